import { beforeEach, describe, expect, it, vi } from 'vitest';
import { actionText, parseAction, register, runAction } from './actions.ts';
import { systemLogLines } from './log.ts';

describe('action texts', () => {
  beforeEach(() => {
    systemLogLines.length = 0;
  });

  it.each([
    ["stackableClose('conflict_2');resolveConflict(1)", [['stackableClose', ['conflict_2']], ['resolveConflict', [1]]]],
    ['app.preConnect(3)', [['app.preConnect', [3]]]],
    ['  f( -1.5 , "a\\"b", true, null ) ; ', [['f', [-1.5, 'a"b', true, null]]]],
    ['', []],
  ])('parses %s', (text, expected) => {
    expect(parseAction(text).map((c) => [c.name, c.args])).toEqual(expected);
  });

  it.each(['alert(1)+1', 'f(x)', 'f(1', 'f(1) g()', 'a.b[0](1)', 'f(`x`)'])('refuses %s and runs nothing', (text) => {
    const alert = vi.fn();
    register('alert', alert);
    register('f', alert);
    expect(runAction(text)).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    expect(systemLogLines).toHaveLength(1);
  });

  it('refuses a whole text when one operation is unknown', () => {
    const first = vi.fn();
    register('first', first);
    expect(runAction('first();doesNotExist()')).toBe(false);
    expect(first).not.toHaveBeenCalled();
    expect(systemLogLines[0]?.message).toContain('doesNotExist');
  });

  it('quotes a name holding markup and quotes so that it comes back as the same text', () => {
    const got: unknown[] = [];
    register('rename', (n) => got.push(n));
    const hostile = `<img src=x onerror=alert(1)>'");evil()//\\`;
    expect(runAction(actionText('rename', hostile))).toBe(true);
    expect(got).toEqual([hostile]);
  });
});
