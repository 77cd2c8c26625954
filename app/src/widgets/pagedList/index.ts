export { default as PagedList } from './PagedList.vue'
export { usePagedList } from './usePagedList'
