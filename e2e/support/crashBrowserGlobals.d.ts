// The crash launcher shared with the app's tests waits on its own test page's hooks.
interface Window {
  readBack: unknown;
}
