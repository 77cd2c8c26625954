// The home village and its map: one lazily loaded chunk (Leaflet comes later, with the map).
export { default as VillageScreen } from './VillageScreen.vue'
export { default as MapScreen } from './MapScreen.vue'
