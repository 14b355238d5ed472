// The project-file readers the shell check uses ship no types of their own.
declare module 'plist' {
  export function parse(text: string): unknown;
}
declare module 'xcode' {
  const xcode: { project(file: string): any };
  export default xcode;
}
