import type { HttpResponse } from '../../platform/ports';

/**
 * An answer's bytes, or null as soon as they would pass `cap`: a portal that streams without end
 * is not read to the deadline. What is not read is cancelled, which closes the connection.
 */
export async function readAnswerBytes(
  response: HttpResponse,
  cap: number,
): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  const body = response.body;
  if (declared > cap) {
    void body?.cancel().catch(() => undefined);
    return null;
  }
  if (body === null) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > cap ? null : bytes;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > cap) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
