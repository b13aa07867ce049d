/*
 * Runs the generated scripts for real and looks at what reaches the page's function, instead of
 * comparing script text. The cases cover the argument and receiver of the call, the quiet result
 * when there is nothing to call, and names that contain quotes.
 */
import { pageCallScript } from './pageCall';

/** Runs the script against a stand-in window, as the web view would. */
function run(script: string, window: Record<string, unknown>): unknown {
  // eval gives the value of the last statement, so the script's closing true becomes the result;
  // the parameter shadows any global window.
  return new Function('window', `return eval(${JSON.stringify(script)});`)(window);
}

describe('pageCallScript', () => {
  it('calls the function on the global with the parsed argument, the global as `this`', () => {
    const calls: unknown[] = [];
    const viewer = {
      chunk(this: unknown, arg: unknown) {
        calls.push([this === viewer, arg]);
      },
    };
    const argument = { token: 't"1\u2028', offset: 3, data: 'QUJD+/==' };
    expect(run(pageCallScript('viewer', 'chunk', JSON.stringify(argument)), { viewer })).toBe(true);
    expect(calls).toEqual([[true, argument]]);
  });

  it.each([
    ['no such global', {}],
    ['a global without the function', { viewer: {} }],
    ['a member that is not a function', { viewer: { chunk: 'x' } }],
  ])('does nothing with %s', (_name, window) => {
    expect(run(pageCallScript('viewer', 'chunk', '{}'), window)).toBe(true);
  });

  it('keeps odd names inside their quotes', () => {
    const hit = jest.fn();
    const script = pageCallScript("a'];alert(1);//", 'b"c', '1');
    // hit is found only if both names arrive in the script as whole strings.
    run(script, { "a'];alert(1);//": { 'b"c': hit } });
    expect(hit).toHaveBeenCalledWith(1);
  });
});
