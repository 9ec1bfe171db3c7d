/** The bare page's inline data, made by the benchmark when it builds the page. */
declare module 'virtual:first-screen' {
  const screen: import('../screen').FirstScreen
  export default screen
}
