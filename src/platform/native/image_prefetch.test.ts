import { imagePrefetch } from './image_prefetch';

// Android and iOS both resolve the prefetch with true once the image is in the cache and reject
// when it cannot be loaded (an empty address included).
const mockPrefetch = jest.fn<Promise<boolean>, [string]>();
jest.mock('react-native', () => ({ Image: { prefetch: (url: string) => mockPrefetch(url) } }));

const logo = 'https://portal.example/assets/logo.png';

it.each<[string, () => Promise<boolean>, Awaited<ReturnType<typeof imagePrefetch.prefetch>>]>([
  ['loaded', () => Promise.resolve(true), { ok: true, value: undefined }],
  [
    'declined',
    () => Promise.resolve(false),
    { ok: false, error: 'The image loader declined the prefetch' },
  ],
  [
    'refused',
    () => Promise.reject(new Error('E_PREFETCH_FAILURE')),
    { ok: false, error: 'E_PREFETCH_FAILURE' },
  ],
])('reports a prefetch the loader %s as a result, never a throw', async (_, answer, outcome) => {
  mockPrefetch.mockImplementation(answer);
  await expect(imagePrefetch.prefetch(logo)).resolves.toEqual(outcome);
  expect(mockPrefetch).toHaveBeenLastCalledWith(logo);
});
