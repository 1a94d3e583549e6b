// The follow pieces that several screens share.
export {
  PLACES,
  nameOf,
  avatarOf,
  toggleLook,
  shown,
  type PlaceName,
  type PlaceContext,
  type ToggleLook,
} from './places'
export { default as FollowCard } from './follow-card.vue'
export { default as UserCard } from './user-card.vue'
