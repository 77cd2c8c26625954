export { default as LikedGoodsGrid } from './LikedGoodsGrid.vue'
export { useLikedGoods } from './useLikedGoods'
