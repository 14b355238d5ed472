// The project-file readers the shell check uses ship no types of their own.
declare module 'plist' {
  export function parse(text: string): unknown;
}
declare module 'xcode' {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the project object is walked freely by the shell check
  const xcode: { project(file: string): any };
  export default xcode;
}
