// Material symbols imported through the icon plugin (tools/vite-icons.ts): the path data of the symbol.
declare module '*.svg?icon' {
  const path: import('./ui/widgets/icons.tsx').IconPath;
  export default path;
}
