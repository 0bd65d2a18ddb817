/**
 * Types the build-time module's default export for the code importing it.
 */
declare module 'virtual:country-shapes' {
  const shapes: import('./country-subset').CountryShapes;
  export default shapes;
}
