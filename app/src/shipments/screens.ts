/*
 * Defines the screens for drafting a shipment, pairing each name with a view that loads on first
 * show. The shipment form declares navPost, and the extra services and the two party editors sit
 * on that stack, so they have no controller of their own here. The promotion form stands apart,
 * with its own controller, on navBaseinfoeditor.
 */
import type { AppScreenDef } from '../context'
import { lazyView } from '../shell/lazy-view'
import type { Party } from './draft'
import { PostController } from './PostController'
import { PostPromotionController } from './PostPromotionController'

// loaded with the first screen that shows them
const Post = lazyView(() => import('./screens/Post.vue'))
const ValueAddedService = lazyView(() => import('./screens/ValueAddedService.vue'))
const PostPromotion = lazyView(() => import('./screens/PostPromotion.vue'))

/** The sender and the receiver editor are one view, told which party it edits. */
const editorOf = (party: Party) => lazyView(() => import('./screens/AddressEditor.vue'), { party })

export const shipmentScreens: AppScreenDef[] = [
  {
    name: 'deliver/post',
    view: Post,
    controller: (q) => new PostController(q),
    declares: { name: 'navPost' },
  },
  { name: 'deliver/valueAddedService', view: ValueAddedService, on: 'navPost' },
  { name: 'deliver/fromAddressEditor', view: editorOf('from'), on: 'navPost' },
  { name: 'deliver/toAddressEditor', view: editorOf('to'), on: 'navPost' },
  {
    name: 'deliver/postpromotion',
    view: PostPromotion,
    controller: (q) => new PostPromotionController(q),
    on: 'navBaseinfoeditor',
  },
]
