export { default as PagedList } from './PagedList.vue'
export {
  usePagedList,
  type PagedListOptions,
  type PagedListState,
  type PagedStatus,
  type PageHandlers,
} from './usePagedList'
