/*
 * Lists the posting screens by name, each with its view and, where it has one, a function that
 * makes its controller. The post screen declares navPost and the others name the stack they belong
 * on. The two address editors differ only in the party given to editorOf.
 */
import type { AppScreenDef } from '../app'
import { defineComponent, h } from 'vue'
import type { Party } from './draft'
import { PostController } from './PostController'
import { PostPromotionController } from './PostPromotionController'
import Post from './screens/Post.vue'
import AddressEditor from './screens/AddressEditor.vue'
import ValueAddedService from './screens/ValueAddedService.vue'
import PostPromotion from './screens/PostPromotion.vue'
import { postaddressController } from './postaddressController'
import CityPicker from '../address/screens/CityPicker.vue'

/** The sender and the receiver editor are one view, told which party it edits. */
const editorOf = (party: Party) =>
  defineComponent({ name: `AddressEditor-${party}`, setup: () => () => h(AddressEditor, { party }) })

export const postScreens: AppScreenDef[] = [
  {
    name: 'deliver/post',
    view: Post,
    // A function, so loading this list builds no controller; each call makes a new one.
    controller: (q) => new PostController(q),
    declares: { name: 'navPost' },
  },
  { name: 'deliver/valueAddedService', view: ValueAddedService, on: 'navPost' },
  { name: 'deliver/fromAddressEditor', view: editorOf('from'), on: 'navPost' },
  { name: 'deliver/toAddressEditor', view: editorOf('to'), on: 'navPost' },
  {
    name: 'address/addresspost',
    view: CityPicker,
    controller: (q, page) => new postaddressController(q, page),
    on: 'navPost',
  },
  {
    name: 'deliver/postpromotion',
    view: PostPromotion,
    // This screen goes on navBaseinfoeditor, the stack to which ProfileController pushes its
    // editor, not on navPost.
    controller: (q) => new PostPromotionController(q),
    on: 'navBaseinfoeditor',
  },
]
