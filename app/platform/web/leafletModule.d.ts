// The library's ES module build: the same library, its names exported one by one.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
