// The server-rendered pages the app shows in its web views. Every internal link carries the
// decoration pair "menu=false&app=android", except the few that exist to test the decoration.
import { decorate, portalHref, type Site } from './addresses';
import { htmlAnswer, type PortalAnswer } from './answers';
import { escapeHtml, form, layout, linkList, paragraph, queryNotice, type Link } from './html';
import {
  appPackageId,
  demoEvents,
  demoMessages,
  demoPosts,
  demoRequests,
  type DemoMessage,
  type DemoPost,
  type DemoResident,
} from './seed';

// A page opened with a valid key (or resident token) for a known resident.
export type Visit = { site: Site; resident: DemoResident; key: string };

/**
 * The heading serves as both the title and the h1. The content is passed on as markup, so each
 * page function escapes its own values or builds them with the helpers that do.
 */
function page(pageId: string, heading: string, content: string, status = 200): PortalAnswer {
  return htmlAnswer(layout(pageId, heading, content), status);
}

// A link under the portal base: PDFs stay bare (the app recognises them by their ending),
// everything else gets the decoration pair.
function portalLink(site: Site, path: string): string {
  // The base address is joined without a slash, so it has to end with one and the path must not
  // start with one: "files/plan.pdf" becomes the base followed by exactly that.
  return path.endsWith('.pdf') ? `${site.baseUrl}${path}` : portalHref(site, path);
}

/**
 * Answers with status 200, unlike the not-found page, so a client can't tell an expired key by the
 * status; the page id "session-expired" is what marks it.
 */
export function sessionExpiredPage(): PortalAnswer {
  return page(
    'session-expired',
    'Session expired',
    paragraph('Your session has run out. Please go back and open the page again.') +
      paragraph('If this keeps happening, sign out and sign in again.', 'muted'),
  );
}

export function notFoundPage(): PortalAnswer {
  return page('not-found', 'Page not found', paragraph('This page does not exist.'), 404);
}

/**
 * The list is built by hand here, so the e-mail addresses are escaped on the spot, while linkList
 * takes care of its own texts. The three links need no key.
 */
export function portalIndexPage(site: Site, emails: readonly string[]): PortalAnswer {
  return page(
    'portal-index',
    'Demo portal',
    paragraph('This is the demo portal of the resident app.') +
      '<h2>Demo residents</h2>' +
      `<ul>${emails.map((email) => `<li><code>${escapeHtml(email)}</code></li>`).join('')}</ul>` +
      linkList([
        { text: 'Registration', href: portalHref(site, 'registration') },
        { text: 'Forgot password', href: portalHref(site, 'visitor/forgot') },
        { text: 'Terms and Conditions', href: portalHref(site, 'page/terms') },
      ]),
  );
}

export function homePage(visit: Visit): PortalAnswer {
  const { site, resident, key } = visit;
  const { outside } = site;
  // One bare PDF address used in three ways below: opened directly, appended to the embedded
  // viewer's address and wrapped in an e-mail link.
  const plan = `${site.baseUrl}files/plan.pdf`;
  // The key travels in two ways, depending on the route: as the last path segment for "page/..."
  // and "personal_information", and as the "userToken" parameter for orders and messages. The
  // community post link carries no key at all.
  const building: Link[] = [
    { text: 'Events', href: portalHref(site, `page/events/${key}`) },
    { text: 'My requests', href: portalHref(site, 'order/view', [['userToken', key]]) },
    {
      text: 'New request with an attachment',
      href: portalHref(site, 'order/new', [['userToken', key]]),
    },
    { text: 'Messages', href: portalHref(site, 'my-messages', [['userToken', key]]) },
    { text: 'Notice board', href: portalHref(site, `page/notice/${key}`) },
    { text: 'Personal information', href: portalHref(site, `personal_information/${key}`) },
    { text: 'Community post (my-social)', href: portalHref(site, 'my-social/post/3') },
  ];
  // Both addresses are handled by demoBanner, which redirects to "demo/result" with the message in
  // the query; queryNotice then draws the box there.
  const banners: Link[] = [
    {
      text: 'Try a change that fails',
      href: portalHref(site, 'demo/error'),
      note: 'Redirects to an address with "error_message" (two lines)',
    },
    {
      text: 'Try a change that succeeds',
      href: portalHref(site, 'demo/success'),
      note: 'Redirects to an address with "success_message"',
    },
  ];
  // Several of these addresses are joined by hand on purpose, since portalHref would add the
  // decoration and hide the case being tried. The tracking links put the inner link unencoded
  // between "l=" and "&h=": "email/n?l=page/notice/K&h=5f2c9e" is unwrapped to "page/notice/K".
  // The storage prefix is used as it stands, while the meeting prefix gets a slash before the
  // room.
  const files: Link[] = [
    { text: 'Building plan (PDF)', href: plan },
    {
      text: 'Floor plan & notes (PDF on file storage)',
      href: `${outside.fileStorage}Floor plan & notes.pdf`,
      note: 'Its address holds "&" and a space',
    },
    { text: 'Building tour (video file)', href: `${outside.fileStorage}building-tour.mp4` },
    { text: 'Join the residents meeting', href: `${outside.videoMeeting}/residents-meeting` },
    { text: 'Plan in the embedded viewer', href: `${outside.embeddedDocumentViewer}${plan}` },
    { text: 'Video site', href: outside.videoSite },
    { text: 'Rate the app', href: `market://details?id=${appPackageId}` },
    {
      text: 'Embedded page (iframe_url=true)',
      href: `${site.baseUrl}page/embedded?iframe_url=true`,
    },
    {
      text: 'Notice from an e-mail (tracking link)',
      href: `${site.baseUrl}email/n?l=page/notice/${key}&h=5f2c9e`,
    },
    {
      text: 'Plan from an e-mail (tracking link to a PDF)',
      href: `${site.baseUrl}email/n?l=${plan}&h=a81d07`,
    },
    {
      text: 'Events without the decoration',
      href: `${site.baseUrl}page/events/${key}`,
      note: 'The app is expected to reload it decorated',
    },
  ];
  // The welcome line and the building name go through paragraph, which escapes them; the three
  // lists rely on linkList for the same.
  return page(
    'home',
    'Home',
    paragraph(`Welcome, ${resident.name}`) +
      paragraph(resident.building.name, 'muted') +
      '<h2>Your building</h2>' +
      linkList(building) +
      '<h2>Banners</h2>' +
      linkList(banners) +
      '<h2>Files and outside sites</h2>' +
      linkList(files),
  );
}

export function eventsPage(visit: Visit): PortalAnswer {
  // Time and place are joined first and escaped as one string. The events are the same for every
  // resident; the visit is used only for the link back, which needs the key in its path.
  const items = demoEvents.map(
    (event) =>
      `<div class="card" data-event-id="${event.id}"><strong>${escapeHtml(event.title)}</strong>` +
      `<div class="muted">${escapeHtml(`${event.when} · ${event.place}`)}</div></div>`,
  );
  return page(
    'events',
    'Events',
    items.join('') +
      linkList([{ text: 'Back to home', href: portalHref(visit.site, `page/home/${visit.key}`) }]),
  );
}

/**
 * The notice comes first in the content, so a redirect to this page with a message shows its box
 * above the text. Without a message queryNotice gives an empty string and nothing is added.
 */
export function noticePage(visit: Visit, query: URLSearchParams): PortalAnswer {
  return page(
    'notice',
    'Notice board',
    queryNotice(query) +
      paragraph('The bike storage is being repainted this week.') +
      linkList([{ text: 'Back to home', href: portalHref(visit.site, `page/home/${visit.key}`) }]),
  );
}

export function requestsPage(visit: Visit, query: URLSearchParams): PortalAnswer {
  // The requests come from the seed and are not filtered by resident. The id is also written to
  // data-request-id, so a card can be found without parsing its text.
  const items = demoRequests.map(
    (request) =>
      `<div class="card" data-request-id="${request.id}"><strong>${escapeHtml(request.title)}</strong>` +
      `<div class="muted">#${request.id} · ${escapeHtml(request.status)}</div></div>`,
  );
  // The form link is a PDF, so it is written from the base address without decoration; the link to
  // a new request goes through portalHref and carries the key.
  return page(
    'requests',
    'My requests',
    queryNotice(query) +
      items.join('') +
      linkList([
        {
          text: 'New request',
          href: portalHref(visit.site, 'order/new', [['userToken', visit.key]]),
        },
        { text: 'Request form (PDF)', href: `${visit.site.baseUrl}files/request-form.pdf` },
      ]),
  );
}

// An upload field: the app answers the page's file chooser itself, so the page shows the
// name of whatever file arrives in the field.
function uploadField(label: string): string {
  // The ids are fixed, so a page can hold only one upload field. The script sets textContent, so a
  // file name containing markup is shown as text, and it goes back to "none" when the selection is
  // cleared.
  return (
    `<label for="attachment">${escapeHtml(label)}</label>` +
    '<input id="attachment" name="attachment" type="file">' +
    '<p class="muted">Chosen file: <output id="chosen-file" for="attachment">none</output></p>' +
    `<script>
        document.getElementById('attachment').addEventListener('change', function (event) {
          var files = event.target.files;
          document.getElementById('chosen-file').textContent =
            files && files.length > 0 ? files[0].name : 'none';
        });
      </script>`
  );
}

/**
 * The form is written out here because the shared form helper sets no enctype, and without
 * "multipart/form-data" a browser sends only the name of a chosen file, not its bytes. The action
 * holds the key, so the post can be tied to the resident.
 */
export function newRequestPage(visit: Visit): PortalAnswer {
  // The address contains "&" between its parameters, hence the escaping where it is placed in the
  // attribute.
  const action = portalHref(visit.site, 'order/new', [['userToken', visit.key]]);
  return page(
    'new-request',
    'New request',
    `<form method="post" action="${escapeHtml(action)}" enctype="multipart/form-data" class="card">` +
      '<label for="title">What needs fixing?</label><input id="title" name="title" type="text">' +
      uploadField('Attachment') +
      '<button type="submit">Send request</button></form>',
  );
}

export function messagesPage(visit: Visit, tag: string | null): PortalAnswer {
  // Only the exact tag "important" filters; a missing or different tag shows the full list.
  const shown = tag === 'important' ? demoMessages.filter((m) => m.important) : demoMessages;
  // These links carry no key. The portal knows who reads a message from the session cookie that
  // was set when the keyed list was opened, and lowers the unread count by it.
  const items: Link[] = shown.map((message) => ({
    text: message.title,
    href: portalHref(visit.site, `my-messages/${message.id}`),
    note: message.date,
  }));
  // The single link switches to the other view: from the filtered list it drops the tag, from the
  // full list it adds it. Both directions repeat the key, since the list is a keyed page.
  const filter: Link =
    tag === 'important'
      ? {
          text: 'Show all messages',
          href: portalHref(visit.site, 'my-messages', [['userToken', visit.key]]),
        }
      : {
          text: 'Show important messages only',
          href: portalHref(visit.site, 'my-messages', [
            ['userToken', visit.key],
            ['tag', 'important'],
          ]),
        };
  return page('messages', 'Messages', linkList(items) + '<h2>Filter</h2>' + linkList([filter]));
}

/**
 * Takes the site rather than a visit, so the page can be rendered for a reader without a key.
 * Counting the message as read is not done here.
 */
export function messagePage(site: Site, message: DemoMessage): PortalAnswer {
  // Seed links are relative to the portal base. portalLink decides for each one whether it gets
  // the decoration or, as a PDF, stays bare.
  const links: Link[] = message.links.map((link) => ({
    text: link.text,
    href: portalLink(site, link.href),
  }));
  return htmlAnswer(
    layout(
      'message',
      message.title,
      `<div class="card" data-message-id="${escapeHtml(message.id)}">` +
        paragraph(message.date, 'muted') +
        message.paragraphs.map((text) => paragraph(text)).join('') +
        '</div>' +
        linkList(links),
    ),
  );
}

/**
 * One function serves two tabs. The contacts are fixed markup with no inserted values, so nothing
 * needs escaping there, whereas the documents depend on the site's addresses.
 */
export function otherTabPage(visit: Visit, kind: 'contacts' | 'documents'): PortalAnswer {
  if (kind === 'contacts') {
    return page(
      'contacts',
      'Contacts',
      // Links for the phone's own apps: the app hands them to the dialler, mail and messages.
      `<div class="card"><strong>Concierge</strong>` +
        `<div><a href="tel:+442079460000">+44 20 7946 0000</a></div>` +
        `<div><a href="sms:+442079460000">Send a text message</a></div></div>` +
        `<div class="card"><strong>Building manager</strong>` +
        `<div><a href="mailto:manager@demo.test">manager@demo.test</a></div></div>`,
    );
  }
  // The PDF links are left bare and the community post is decorated, so this one list mixes both
  // kinds of portal link with an outside one.
  return page(
    'documents',
    'Documents',
    linkList([
      { text: 'Building plan (PDF)', href: `${visit.site.baseUrl}files/plan.pdf` },
      { text: 'Fire safety (PDF)', href: `${visit.site.baseUrl}files/fire-safety.pdf` },
      { text: 'Video site', href: visit.site.outside.videoSite },
      { text: 'Community post (my-social)', href: portalHref(visit.site, 'my-social/post/1') },
    ]),
  );
}

export function termsPage(): PortalAnswer {
  return page(
    'terms',
    'Terms and Conditions',
    paragraph('These demo terms apply to the demo portal only.') +
      paragraph('Use the portal kindly and keep your password to yourself.'),
  );
}

export function privacyPage(): PortalAnswer {
  return page(
    'privacy',
    'Privacy Policy',
    paragraph('The demo portal keeps its data in memory and forgets it when it stops.'),
  );
}

/**
 * The frame starts from the server's origin and not from the portal base, because "/outside/site"
 * lies beside the portal area. The page inside it is the one outsideSitePage renders.
 */
export function embeddedPage(site: Site): PortalAnswer {
  return page(
    'embedded',
    'Embedded page',
    paragraph('The frame below shows an outside site inside this page.') +
      `<iframe title="Building website" src="${escapeHtml(`${site.origin}/outside/site`)}"></iframe>`,
  );
}

/**
 * The mere presence of a success message switches the page to its final state without the form.
 * After an error the form stays below the notice, with empty fields, because the typed values are
 * not carried over.
 */
export function registrationPage(site: Site, query: URLSearchParams): PortalAnswer {
  const done = query.has('success_message');
  return page(
    'registration',
    'Registration',
    queryNotice(query) +
      (done
        ? paragraph('You can close this page and sign in once your account is approved.')
        : paragraph('Register with the building code you received from your building manager.') +
          form(
            portalHref(site, 'registration'),
            [
              { name: 'name', label: 'Name' },
              { name: 'email', label: 'Email', type: 'email' },
              { name: 'building_code', label: 'Building code' },
              { name: 'password', label: 'Password', type: 'password' },
            ],
            'Register',
            uploadField('Proof of residence (optional)'),
          )),
  );
}

export function invitationPage(): PortalAnswer {
  return page(
    'invitation',
    'Invitation only',
    paragraph('Accounts on this portal are created by invitation.') +
      paragraph('Please use the invitation link that was sent to your e-mail address.'),
  );
}

/**
 * Unlike registration, the form stays in place after a success message, so another address can be
 * entered straight away.
 */
export function forgotPasswordPage(site: Site, query: URLSearchParams): PortalAnswer {
  return page(
    'forgot-password',
    'Forgot password',
    queryNotice(query) +
      paragraph('Enter your e-mail address and we will send you a link to set a new password.') +
      form(
        portalHref(site, 'visitor/forgot'),
        [{ name: 'email', label: 'Email', type: 'email' }],
        'Send link',
      ),
  );
}

/**
 * The path becomes the form's target, so the form can post back to an address that holds a token
 * of its own. setPassword reads exactly the field names "password" and "confirm"; renaming one
 * here would make it read as empty there.
 */
export function setPasswordPage(site: Site, path: string, query: URLSearchParams): PortalAnswer {
  return page(
    'set-password',
    'Set password',
    queryNotice(query) +
      form(
        portalHref(site, path),
        [
          { name: 'password', label: 'New password', type: 'password' },
          { name: 'confirm', label: 'Repeat the password', type: 'password' },
        ],
        'Save password',
      ),
  );
}

/**
 * An undefined resident still gets the form, with the three values empty. The path is passed in
 * because the address may or may not contain a key.
 */
export function personalInformationPage(
  site: Site,
  path: string,
  resident: DemoResident | undefined,
  query: URLSearchParams,
): PortalAnswer {
  // The values are prefilled through the form helper, which escapes them for the attribute; a name
  // with a quote in it stays whole.
  return page(
    'personal-information',
    'Personal information',
    queryNotice(query) +
      form(
        portalHref(site, path),
        [
          { name: 'name', label: 'Name', value: resident?.name ?? '' },
          { name: 'email', label: 'Email', type: 'email', value: resident?.email ?? '' },
          { name: 'phone', label: 'Phone', type: 'tel', value: resident?.phone ?? '' },
        ],
        'Save',
      ),
  );
}

/**
 * Shows whatever message the address carries; opened without one, the page has only its heading.
 */
export function resultPage(query: URLSearchParams): PortalAnswer {
  return page('result', 'Result', queryNotice(query));
}

export function mySocialPage(site: Site, post: DemoPost | undefined): PortalAnswer {
  // No post means the overview of all posts. An unknown id therefore has to be turned into a
  // not-found answer before this point, as postAnswer does.
  if (post === undefined) {
    return page(
      'my-social',
      'Community',
      linkList(
        demoPosts.map((item) => ({
          text: item.title,
          href: portalHref(site, `my-social/post/${item.id}`),
        })),
      ),
    );
  }
  // The links here are decorated but carry no key, in contrast to the social site's version of the
  // same post below.
  return page(
    'my-social-post',
    post.title,
    `<div class="card" data-post-id="${post.id}">` +
      paragraph(post.text) +
      paragraph(`Posted by ${post.author}`, 'muted') +
      '</div>' +
      linkList([{ text: 'All community posts', href: portalHref(site, 'my-social') }]),
  );
}

// The social site lives apart from the portal and keeps the key in its own "userToken".
export function socialHomePage(visit: Visit): PortalAnswer {
  const { site, key } = visit;
  // These addresses are joined by hand, so the key is encoded here, and they get no decoration,
  // since they do not lead to portal pages. The key is repeated on every post link because it is
  // read from the address.
  const posts: Link[] = demoPosts.map((post) => ({
    text: post.title,
    href: `${site.socialUrl}post/${post.id}?userToken=${encodeURIComponent(key)}`,
    note: `by ${post.author}`,
  }));
  // The second list leads back from the social site into the portal: a decorated page without the
  // key and a bare PDF.
  return page(
    'social-home',
    'Community',
    paragraph(`Hello ${visit.resident.name}, here is what your neighbours share.`) +
      linkList(posts) +
      '<h2>From your building portal</h2>' +
      linkList([
        { text: 'Community barbecue (my-social)', href: portalHref(site, 'my-social/post/3') },
        {
          text: 'Community guidelines (PDF)',
          href: `${site.baseUrl}files/community-guidelines.pdf`,
        },
      ]),
  );
}

/**
 * Differs from mySocialPage in the way back, which goes to the social site's start page and needs
 * the key in "userToken" again.
 */
export function socialPostPage(visit: Visit, post: DemoPost): PortalAnswer {
  return page(
    'social-post',
    post.title,
    `<div class="card" data-post-id="${post.id}">` +
      paragraph(post.text) +
      paragraph(`Posted by ${post.author}`, 'muted') +
      '</div>' +
      linkList([
        {
          text: 'Back to the community',
          href: `${visit.site.socialUrl}?userToken=${encodeURIComponent(visit.key)}`,
        },
      ]),
  );
}

/**
 * An empty address means that the viewer was opened without "url="; the page then still renders
 * but offers no link. The data-document-url attribute holds the address as it was decoded, so it
 * can be compared exactly. The embedded variant differs in page id and heading only.
 */
export function documentViewerPage(documentUrl: string, embedded: boolean): PortalAnswer {
  return page(
    embedded ? 'embedded-document-viewer' : 'document-viewer',
    embedded ? 'Embedded document viewer' : 'Document viewer',
    paragraph('Showing the document:') +
      `<p><code data-document-url="${escapeHtml(documentUrl)}">${escapeHtml(documentUrl)}</code></p>` +
      (documentUrl === '' ? '' : linkList([{ text: 'Open the document', href: documentUrl }])),
  );
}

/**
 * The room is the rest of the path after "meet", so an address ending there gives an empty string
 * and the fallback text.
 */
export function videoMeetingPage(room: string): PortalAnswer {
  return page(
    'video-meeting',
    'Video meeting',
    paragraph(room === '' ? 'No meeting room was given.' : `Meeting room: ${room}`),
  );
}

/**
 * Names ending in ".pdf" never get here from outsidePage, which answers those with a PDF;
 * "building-tour.mp4" does.
 */
export function fileStoragePage(name: string): PortalAnswer {
  return page('file-storage', 'File storage', paragraph(`File: ${name}`));
}

export function videoSitePage(): PortalAnswer {
  return page('video-site', 'Video site', paragraph('Videos of the building and its events.'));
}

/**
 * The link back is decorated explicitly, because a page outside the portal is a way into it too.
 */
export function outsideSitePage(site: Site): PortalAnswer {
  return page(
    'outside-site',
    'Building website',
    paragraph('The public website of the building, outside the portal.') +
      linkList([{ text: 'Residents portal', href: decorate(`${site.baseUrl}page/terms`) }]),
  );
}

export function storePage(query: URLSearchParams): PortalAnswer {
  // The fallback covers a missing id only; "id=" with no value shows an empty name.
  return page('store', 'App store', paragraph(`App: ${query.get('id') ?? 'unknown'}`));
}
