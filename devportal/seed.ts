// Demo data of the demo portal. Everything here is made up for the browser preview and tests;
// the passwords are demo values and must never be printed by the portal.

type DemoBuilding = {
  name: string;
  /**
   * The keys are plain strings to the compiler, so a misspelt colour name still compiles. Both
   * buildings below fill the same four keys here, and a new building should match them.
   */
  topBar: Record<string, string>;
  bottomBar: Record<string, string>;
  otherOptions: Record<string, string>;
  /**
   * Typed as any string, so the compiler doesn't catch a misspelling; the values in use here are
   * `capitalize_each_word` and `all_capitalize`.
   */
  fontCase: string;
};

export type DemoResident = {
  id: number;
  email: string;
  password: string;
  name: string;
  phone: string;
  // Long-lived resident token, the "visitor" → "token" of the login answer.
  residentToken: string;
  building: DemoBuilding;
  /**
   * A stored number, not a count over `demoMessages`: Ava has 3 while that list holds four
   * entries. The accessibility tests look for a button named "Messages, 3 unread", so that 3 can't
   * change alone.
   */
  unread: number;
};

export type DemoMessage = {
  /**
   * Text, unlike the numeric ids of the other records, so a strict comparison with the number 41
   * fails. The push banner test sends '41' as its `broadcast_id`, the id of the first message.
   */
  id: string;
  title: string;
  /**
   * Year-month-day with leading zeros, so sorting the text also sorts by time.
   */
  date: string;
  important: boolean;
  paragraphs: readonly string[];
  // Links shown under the text, as paths under the portal base address or absolute addresses.
  links: readonly { text: string; href: string }[];
};

type DemoRequest = { id: number; title: string; status: string };

/**
 * `when` is wording to display, such as "Saturday 09:00"; it names no date, so events can't be
 * ordered by it.
 */
type DemoEvent = { id: number; title: string; when: string; place: string };

/**
 * `author` is free text, not a reference to a resident: "Ava" is shorter than the resident's full
 * name, and "Concierge" matches no resident.
 */
export type DemoPost = { id: number; author: string; title: string; text: string };

const harbourView: DemoBuilding = {
  name: 'Harbour View',
  topBar: {
    background_color: '#0F3D5E',
    message_icon_color: '#FFFFFF',
    message_unread_background_color: '#E4572E',
    message_unread_color: '#FFFFFF',
  },
  bottomBar: {
    background_color: '#0F3D5E',
    icon_selected_color: '#F2C14E',
    icon_unselected_color: '#A9C4D8',
  },
  otherOptions: { menu_background_color: '#F4F7FA' },
  fontCase: 'capitalize_each_word',
};

/**
 * The two bars have different backgrounds here, while Harbour View uses one colour for both, and
 * the font case differs as well.
 */
const parkside: DemoBuilding = {
  name: 'Parkside',
  topBar: {
    background_color: '#2E5E3A',
    message_icon_color: '#F5F1E6',
    message_unread_background_color: '#D7263D',
    message_unread_color: '#FFFFFF',
  },
  bottomBar: {
    background_color: '#1F4027',
    icon_selected_color: '#FFFFFF',
    icon_unselected_color: '#9DBFA5',
  },
  otherOptions: { menu_background_color: '#EEF4EF' },
  fontCase: 'all_capitalize',
};

/**
 * Each token is an unbroken run of 40 letters and digits, so `redactForLog` masks it by length
 * alone (24 or more). The passwords are short and hyphenated, so they are masked by the name
 * beside them, as in `password=demo-ava-1`. `readonly` covers the list, not the objects in it: a
 * change to a building reaches every resident that refers to it.
 */
export const demoResidents: readonly DemoResident[] = [
  {
    id: 101,
    email: 'ava@demo.test',
    password: 'demo-ava-1',
    name: 'Ava Lindqvist',
    phone: '+44 20 7946 0101',
    residentToken: 'rt0a91f3c2d4e5b6a7980c1d2e3f4a5b6c7d8e9f',
    building: harbourView,
    unread: 3,
  },
  {
    id: 102,
    email: 'ben@demo.test',
    password: 'demo-ben-2',
    name: 'Ben Okafor',
    phone: '+44 20 7946 0102',
    residentToken: 'rt1b82e4d3c5f6a7b8091d2e3f4a5b6c7d8e9f0a',
    building: parkside,
    unread: 0,
  },
];

/**
 * Written newest first, from 14 May down to 1 May, while the ids rise. The link paths have no
 * leading slash: by the usual URL rules, `page/events` stays under a base ending in `/portal/`,
 * whereas `/page/events` would replace that part.
 */
export const demoMessages: readonly DemoMessage[] = [
  {
    id: '41',
    title: 'Water shut-off on Thursday',
    date: '2024-05-14',
    important: true,
    paragraphs: [
      'The water supply will be off on Thursday between 9:00 and 12:00 for maintenance.',
      'Please keep a bottle of water ready.',
    ],
    links: [{ text: 'Open the maintenance plan (PDF)', href: 'files/plan.pdf' }],
  },
  {
    id: '42',
    title: 'Community barbecue',
    date: '2024-05-12',
    important: false,
    paragraphs: ['Join your neighbours in the courtyard on Saturday at 18:00.'],
    links: [{ text: 'See the post in the community', href: 'my-social/post/3' }],
  },
  {
    id: '43',
    title: 'Your parcel has arrived',
    date: '2024-05-10',
    important: true,
    paragraphs: ['A parcel is waiting for you at the concierge desk.'],
    links: [],
  },
  {
    id: '44',
    title: 'Building newsletter',
    date: '2024-05-01',
    important: false,
    paragraphs: ['The May newsletter is out: garden works, bike storage and more.'],
    links: [{ text: 'Read the events page', href: 'page/events' }],
  },
];

export const demoRequests: readonly DemoRequest[] = [
  { id: 7001, title: 'Leaking tap in the kitchen', status: 'Open' },
  { id: 7002, title: 'Replace hallway light bulb', status: 'Done' },
];

export const demoEvents: readonly DemoEvent[] = [
  { id: 1, title: 'Rooftop yoga', when: 'Saturday 09:00', place: 'Roof terrace' },
  { id: 2, title: "Residents' meeting", when: 'Monday 19:30', place: 'Lobby lounge' },
];

/**
 * Message 42 links to `my-social/post/3`, the barbecue post here, so renumbering that post means
 * changing the link too.
 */
export const demoPosts: readonly DemoPost[] = [
  { id: 1, author: 'Ava', title: 'Lost keys', text: 'Found a key ring near the bike storage.' },
  { id: 2, author: 'Ben', title: 'Book swap', text: 'Leaving a box of novels in the lobby.' },
  {
    id: 3,
    author: 'Concierge',
    title: 'Community barbecue',
    text: 'Bring a dish to share! Grills are provided.',
  },
];

/**
 * `kind` decides which other field exists: `path` for a portal page, `name` for a stored PDF,
 * nothing for the outside site. Code must check `kind` before TypeScript lets it read either.
 */
type DemoOtherPage = {
  title: string;
  // Ionicons glyph code point in decimal, the way the app reads "icon".
  icon: string;
  textColour: string;
  iconColour: string;
  // Where the link points: a path under the portal base, or an outside address built later.
  target:
    | { kind: 'portal'; path: string }
    | { kind: 'outsideSite' }
    | { kind: 'fileStoragePdf'; name: string };
};

/**
 * Together the entries cover all three target kinds. Icon codes are decimal text: 61913 is F1D9 in
 * hexadecimal, the form glyph tables often use, so convert before adding one.
 */
export const demoOtherPages: readonly DemoOtherPage[] = [
  {
    title: 'Contacts',
    icon: '61913', // call-outline
    textColour: '#1F2937',
    iconColour: '#2563EB',
    target: { kind: 'portal', path: 'page/contacts' },
  },
  {
    title: 'Documents',
    icon: '62132', // document-text-outline
    textColour: '#1F2937',
    iconColour: '#7C3AED',
    target: { kind: 'portal', path: 'page/documents' },
  },
  {
    title: 'Personal Information',
    icon: '62634', // person-circle-outline
    textColour: '#1F2937',
    iconColour: '#059669',
    target: { kind: 'portal', path: 'personal_information' },
  },
  {
    title: 'Building Website',
    icon: '62288', // globe-outline
    textColour: '#1F2937',
    iconColour: '#D97706',
    target: { kind: 'outsideSite' },
  },
  {
    title: 'House Rules',
    icon: '61862', // book-outline
    textColour: '#1F2937',
    iconColour: '#DC2626',
    target: { kind: 'fileStoragePdf', name: 'house-rules.pdf' },
  },
];

/**
 * `login_button_color` appears in both `loginColors` and `loginButton` with the same value; change
 * both to keep them in step. The radius is text with its unit, "12px", not a number.
 */
export const clientBranding = {
  loginColors: {
    page_background_color: '#F4F7FA',
    text_color: '#1A2B3C',
    text_field_color: '#FFFFFF',
    text_field_entry_color: '#1A2B3C',
    login_button_text_color: '#FFFFFF',
    login_button_color: '#0F3D5E',
    forgot_password_text_color: '#0F3D5E',
    terms_and_privacy_text_color: '#5B6B7A',
  },
  loginButton: {
    login_button_shape: 'rounded',
    login_button_color: '#0F3D5E',
    login_button_border_color: '#0A2A41',
    login_button_radius: '12px',
  },
  fontCase: 'capitalize_each_word',
  loginText: 'Welcome home. Sign in to your building portal.',
};

export const defaultAccountType = { id: '2', title: 'Create own account - using building code' };

/**
 * Versions are text, and plain string order misleads: "10.0.0" sorts before "9.0.0". The update
 * prompt test sets 9.0.0 through the `setVersion` command instead of editing this value.
 */
export const defaultVersion = '1.0.0';

export const appPackageId = 'com.myvelmora.resident';
