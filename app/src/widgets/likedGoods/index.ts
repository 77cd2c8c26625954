export { default as LikedGoodsGrid } from './LikedGoodsGrid.vue'
export { LIKED_PAGE_SIZE, useLikedGoods, type LikedGoods } from './useLikedGoods'
