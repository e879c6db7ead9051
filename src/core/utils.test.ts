// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  arrayMove,
  batteryGlyph,
  batteryLevel,
  boolFix,
  onBackKeyDown,
  randomInt,
  register,
  closeBackLayer,
  openBackLayer,
  resetBackButton,
  sanitize,
  setBackButton,
  systemLog,
  systemLogLines,
  timeConverter,
  toMac,
  valToBool,
} from './index.ts';

// The table brackets several steps from both sides, such as 64 and 65, 81 and 82, or 211 and 212,
// so moving one of those thresholds by a single byte value fails a row.
describe('battery level', () => {
  it.each([
    [0, 0],
    [44, 0],
    [64, 0],
    [65, 1],
    [81, 1],
    [82, 2],
    [121, 3],
    [122, 4],
    [199, 7],
    [200, 8],
    [211, 8],
    [212, 9],
    [255, 9],
  ])('byte %i gives level %i', (byte, level) => {
    expect(batteryLevel(byte)).toBe(level);
  });

  // Byte 255 is used with both flag values, so the differing glyphs come from the charging flag
  // alone. Byte 30 lies below the first step at 65 and shows the blinking glyph when not charging.
  it('the charging flag picks the glyph row', () => {
    expect(batteryGlyph({ isCharging: 0, batPercent: 30 })).toContain('battery-blink');
    expect(batteryGlyph({ isCharging: 1, batPercent: 255 })).toBe('lvicon-battery-charging-7');
    expect(batteryGlyph({ isCharging: 0, batPercent: 255 })).toBe('lvicon-battery-full');
  });
});

describe('timeConverter', () => {
  // Builds the timestamp from local date parts, so the expected texts hold in whatever time zone
  // the tests run. Months are counted from 1 here and from 0 by `Date`, hence the `mo - 1`.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime() / 1000;
  // Hours 12 and 0 both leave remainder 0 when divided by 12 and must print as 12, told apart only
  // by pm and am. The month is padded to two digits, the day is not.
  it.each([
    [at(2018, 3, 7, 14, 5), '2018/03/7  2:05pm'],
    [at(2018, 3, 7, 12, 30), '2018/03/7  12:30pm'],
    [at(2018, 3, 7, 0, 15), '2018/03/7  12:15am'],
    [at(2018, 3, 7, 11, 59), '2018/03/7  11:59am'],
    [at(2021, 12, 25, 13, 0), '2021/12/25  1:00pm'],
  ])('%i -> %s', (seconds, text) => {
    expect(timeConverter(seconds)).toBe(text);
  });
});

describe('small conversions', () => {
  // The string '0' counts as true because it is not empty, unlike the number 0.
  it.each([
    [false, 0],
    [0, 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
    [NaN, 0],
    ['0', 1],
    [true, 1],
    [2, 1],
  ])('boolFix(%s) = %i', (v, out) => {
    expect(boolFix(v)).toBe(out);
    expect(valToBool(v)).toBe(out === 1);
  });

  it('sanitize removes both quote marks and nothing else; toMac joins upper-case hex', () => {
    expect(sanitize(`Al's "best" <show>`)).toBe('Als best <show>');
    expect(toMac([0, 171, 16, 255])).toBe('00:AB:10:FF');
  });

  it('arrayMove past the end pads with absent entries', () => {
    const list: unknown[] = ['a', 'b', 'c'];
    // Here `to` is 4 and the length 3, so 4 - 3 + 1 = 2 absent entries are added first. Removing
    // 'a' then leaves four entries, and inserting at index 4 puts it last.
    arrayMove(list, 0, 4);
    expect(list).toEqual(['b', 'c', undefined, undefined, 'a']);
  });

  it('randomInt stays within the rounded-in bounds', () => {
    // The result is random, so the draw is repeated. Between 0.5 and 2.5 the only whole numbers
    // are 1 and 2.
    for (let i = 0; i < 50; i++) {
      expect(randomInt(1, 1)).toBe(1);
      expect([1, 2]).toContain(randomInt(0.5, 2.5));
    }
    // These are the bounds `lvAlert` uses for the number in its dialog ids.
    expect(randomInt(1000000, 999999999999)).toBeGreaterThanOrEqual(1000000);
  });
});

describe('system log', () => {
  beforeEach(() => {
    // The line list outlives a single test, so it is emptied in place along with the page element.
    systemLogLines.length = 0;
    document.body.innerHTML = '<div id="systemLogBody"></div>';
  });

  it('keeps at most 101 lines: the 102nd line pushes out the first', () => {
    for (let i = 1; i <= 101; i++) systemLog(`line ${i}`);
    const body = document.getElementById('systemLogBody')!;
    expect(body.childElementCount).toBe(101);
    systemLog('line 102', '#FF3333');
    expect(body.childElementCount).toBe(101);
    expect(body.firstElementChild!.textContent).toBe('line 2');
    expect((body.lastElementChild as HTMLElement).style.color).toBe('#FF3333');
    expect(systemLogLines).toHaveLength(101);
  });

  it('shows markup as text, white by default', () => {
    systemLog('<b onclick="x()">hi</b>');
    const line = document.getElementById('systemLogBody')!.firstElementChild as HTMLElement;
    expect(line.textContent).toBe('<b onclick="x()">hi</b>');
    // The text check shows that the tags survived as characters; this one shows that no element
    // was created from them.
    expect(line.querySelector('b')).toBeNull();
    expect(line.style.color).toBe('white');
  });
});

describe('back button', () => {
  const pressed: string[] = [];
  beforeEach(() => {
    // The layer stack and the screen's action are module state, so a layer left open by one test
    // would answer the presses of the next.
    resetBackButton();
    pressed.length = 0;
    register('testBack', (what) => void pressed.push(String(what)));
  });
  const press = () => {
    const ev = { preventDefault: vi.fn() };
    // `onBackKeyDown` suppresses the default before it runs an action, so this holds even for
    // presses that do nothing.
    onBackKeyDown(ev);
    expect(ev.preventDefault).toHaveBeenCalled();
  };

  it('runs the newest layer\'s action; a layer that closes, in any order, leaves what was there before it', () => {
    setBackButton("testBack('screen')");
    openBackLayer('alerter', "testBack('dialog')");
    openBackLayer('card:nick', "testBack('card')", true);
    press();
    // the dialog is built anew under the card, then the card goes: the dialog's back is back
    closeBackLayer('alerter');
    // Reopening pushes the dialog to the top, giving card:nick, alerter. Closing the card then
    // removes an entry from beneath it, and the dialog's action stays current.
    openBackLayer('alerter', "testBack('dialog')");
    closeBackLayer('card:nick');
    press();
    // the screen changes its own action while the dialog is up: it holds once the dialog closes
    setBackButton("testBack('editor')");
    press();
    closeBackLayer('alerter');
    press();
    // closing what is not open changes nothing
    closeBackLayer('card:other');
    press();
    expect(pressed).toEqual(['card', 'dialog', 'dialog', 'editor', 'editor']);
  });

  it('a layer without an action makes the back button do nothing while it is newest; cards of one id stack', () => {
    setBackButton("testBack('screen')");
    openBackLayer('card:x', "testBack('first')", true);
    // Without `stacked`, this call would first remove the open card:x layer, and 'first' could not
    // come back after the close.
    openBackLayer('card:x', '', true);
    press();
    closeBackLayer('card:x');
    press();
    closeBackLayer('card:x');
    press();
    resetBackButton();
    press();
    expect(pressed).toEqual(['first', 'screen']);
  });
});
