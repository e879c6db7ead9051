// Help: the context help texts behind the question-mark icons, the help library, the Help tab.
import { book_t, chapter_t, library_t, page_t } from '../core/index.ts';
import { SafeHtml, actionText, html, lvAlert, ptypeIcon } from './deps.ts';
import { icon } from './markup.ts';

/**
 * No-break spaces, because HTML would collapse two ordinary spaces into one and could wrap the
 * line between icon and text.
 */
const NBSP2 = '\u00a0\u00a0';

function createPatternText(): SafeHtml {
  // One menu line: the icon comes from the type number, so the number must match the type the text
  // describes. The lines below stand in display order (0, 11, 10, 8, 9), not in numeric order.
  const line = (pType: number, text: string) => html`<br>${icon(ptypeIcon(pType))}${NBSP2}${text}`;
  return html`Use this menu to create a new pattern using one of lumivanes built in pattern types.<br>${line(0, 'control 3 distinct animatable layers')}${line(11, 'customize a palette-based plasma')}${line(10, '6 slides with durations and transitions')}${line(8, 'solid colors created from HSV')}${line(9, 'high CRI white from 2800K to 5500K')}`;
}

/**
 * A key is both the lookup name given to `generateHelpItem` and the title the user sees in the
 * dialog, so renaming one changes visible text and must be done at its callers too. Case counts:
 * `createpattern` is all lower case. The values are functions, so markup and icons are built when
 * a help text is asked for, not when the module loads.
 */
const HELP_TEXTS: Record<string, () => SafeHtml | string> = {
  autoSync: () =>
    'When Auto Sync is on, patterns that have been edited on the app when not connected to lumivane will automatically update on lumivane without prompting you. To help manage space on lumivane, brand new patterns that are not on lumivane at all will not sync automatically.',
  resetToFactory: () =>
    'This function will erase all patterns on this lumivane and return it to factory settings, which will recreate the default patterns your lumivane arrived with.',
  debug: () =>
    'Debug mode gives you access to a hidden screen on lumivane to get information about voltage and temperature. When this mode is on, you can access the debug window by pressing the mode button and then the select button.',
  invert: () =>
    'Inverting during a shape clone control whether certain animated properties of the cloned shape are reversed - For instance, if you want to clone a shape that travels left to right but make the copy travel right to left so they cross over each other in the middle, you would invert the Center property. When you invert the size a fshape that goes from big to small, the copy will go from small to big.',
  createpattern: createPatternText,
};

/** The help text of a context key, empty for an unknown key. */
export function helpText(context: string): SafeHtml | string {
  // The own-property test keeps inherited names out: 'constructor' gives the empty text instead of
  // calling `Object`'s constructor.
  return Object.prototype.hasOwnProperty.call(HELP_TEXTS, context) ? (HELP_TEXTS[context] as () => SafeHtml | string)() : '';
}

/** Shows the help text of a context in an OK dialog titled with the key itself. */
export function helpModal(context: string): void {
  // An unknown context still opens the dialog, with its key as the title and no text below it.
  const text = helpText(String(context));
  // Plain strings are wrapped by `html`, while ready markup passes through as it is, so the dialog
  // gets a `SafeHtml` either way.
  lvAlert(html`${icon('linear-question-circle')}\u00a0${String(context)}`, text instanceof SafeHtml ? text : html`${text}`);
}

/** The question-mark icon that opens a context's help. */
export function generateHelpItem(context: string): SafeHtml {
  // `actionText` turns the name and the context into the text that `data-action` carries, so a tap
  // ends up in `helpModal` with the same key.
  return html`<span class="helpItem" role="button" aria-label="help" data-press="clickState" data-action="${actionText('helpModal', context)}">${icon('linear-question-circle')}</span>`;
}

/** The body of the help modal: an empty container. */
export function generateHelpfile(): SafeHtml {
  return html`<div id="helpfileBody"></div>`;
}

/**
 * `book`, `chapter` and `page` are arrays despite their singular names: a library holds books, a
 * book chapters, a chapter pages.
 */
export interface HelpLibrary {
  intro: string;
  book: { title: string; intro: string; chapter: { title: string; page: { heading: string; body: string }[]; last: unknown; next: unknown }[] }[];
}

/**
 * Builds a new library on each call and leaves `helpfile` alone. The small helpers wrap the core's
 * constructors and view their results through `HelpLibrary`, so the casts stay in one place.
 */
export function buildHelpfile(): HelpLibrary {
  const library = () => new library_t() as unknown as HelpLibrary;
  const book = (title: string, intro: string) => new book_t(title, intro) as unknown as HelpLibrary['book'][number];
  const chapter = (title: string) => new chapter_t(title) as unknown as HelpLibrary['book'][number]['chapter'][number];
  const page = (heading: string, body: string) => new page_t(heading, body);
  const intro =
    'The remote screen shows one card per connected device and per active group. Swipe between cards; each card shows what its device plays and lets you change it.';
  // A function rather than a shared array, so each chapter gets page objects of its own and
  // changing a page in one book does not change the other.
  const pages = () => [
    page('Connect Indicator', 'The dots at the top of a card show that the device is connected and talking to the app.'),
    page('Status Icons', 'The battery shows the charge left; a bolt means the device is charging and a plug that it runs on mains power.'),
    page('Pattern Indicator', "The current pattern's name, preview and type icon. Tap it to open the pattern selector."),
  ];
  const lib = library();
  // Adds two books with the same intro, each with one 'Carousel' chapter of three pages, so six
  // page objects in all.
  for (const title of ['Remotes', 'Fire Editor']) {
    const b = book(title, intro);
    const c = chapter('Carousel');
    c.page.push(...pages());
    b.chapter.push(c);
    lib.book.push(b);
  }
  return lib;
}

/** The help library, built at page load (`initHelpfile`). */
export const helpfile: HelpLibrary = { intro: 'Welcome to the helpfile', book: [] };

/**
 * Fills the exported object in place, so modules that already imported `helpfile` see the books.
 * The length check makes a repeated call harmless; without it a second call would take the list
 * from two books to four.
 */
export function initHelpfile(): void {
  if (helpfile.book.length) return;
  const built = buildHelpfile();
  helpfile.intro = built.intro;
  helpfile.book.push(...built.book);
}

/** The Help tab's pane content: the "Help & Feedback" form. */
export function helpPaneTemplate(): SafeHtml {
  // `setRating` finds the stars by the ids `star1` to `star5` and loops over exactly those five,
  // so the ids and the count here must change together with that loop.
  const stars = [1, 2, 3, 4, 5].map(
    (n) => html`<span id="star${n}" class="star" role="button" aria-label="${n} stars" data-action="setRating(${n})">${icon('linear-star')}</span>`,
  );
  // `sendFeedback` reads the fields by these ids, and a required field it cannot find counts as
  // empty, so a renamed id blocks sending. The chosen option's value, such as 'bug', goes into the
  // "Reason:" line as it stands. The prompt must stay the first option, because a successful send
  // resets the select to index 0. "Send" is a plain element with a `data-action`, so tapping it
  // runs that action and does not trigger the browser's own form submission.
  return html`<div class="paneTitleBar"><div class="paneTitle">Help &amp; Feedback</div></div>
<div id="helpMain" class="paneContent">
  <form id="helpForm" class="card helpForm" autocomplete="on">
    <p id="helpMessage">We love feedback. Please let us know if you have any questions, comments, or concerns below. If applicable, we will respond as soon as possible. Please also rate your overall app experience below!</p>
    <div class="stars">${stars}</div>
    <input id="helpName" class="field" type="text" placeholder="Name" autocomplete="name">
    <input id="helpEmail" class="field" type="email" placeholder="Email" autocomplete="email">
    <select id="helpReason" class="field">
      <option value="" disabled selected>Why are you contacting us today?</option>
      <option value="help">I need help!</option>
      <option value="bug">I am reporting a bug</option>
      <option value="request">I am requesting a feature</option>
      <option value="comment">I have a comment</option>
    </select>
    <textarea id="helpComments" class="field" rows="5" placeholder="Message"></textarea>
    <div id="helpSend" class="bigButton" role="button" data-press="clickBackgroundState2" data-action="sendFeedback()">Send</div>
  </form>
</div>`;
}
