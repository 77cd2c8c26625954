// The category, venue and community-mall records as the screens name them (types only).
export type {
  MallSectionRecord,
  SubCategoryRecord,
  TopCategoryRecord,
  VenueRecord,
} from '../../../../contract'
