// The three tabs behind Home, in one chunk that arrives once Home has drawn its catalogue.
export { MoreTab } from '../more/more-screens';
export { OrdersTab } from './orders-tab';
export { VideoListTab } from './video-list-tab';
