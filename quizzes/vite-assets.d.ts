// Vite turns an import with `?url` into the address of the file, served from our own origin.
declare module "*?url" {
  const url: string;
  export default url;
}
