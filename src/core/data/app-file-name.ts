/**
 * A plain file name: no separators, no "." or "..", no control characters. Names are built by
 * the app, but a name that could climb out of its directory is refused outright.
 */
export function checkFileName(name: string): string {
  if (
    name === '' ||
    name === '.' ||
    name === '..' ||
    /[/\\]/.test(name) ||
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f]/.test(name)
  ) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}
