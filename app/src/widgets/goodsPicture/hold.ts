import type { InjectionKey, Ref } from 'vue'

/**
 * Provided by a screen whose later pictures wait for its first one: a `held` picture gets its
 * address only once this is true. Only the pictures follow it, not the screen's whole view.
 */
export const pictureRelease: InjectionKey<Readonly<Ref<boolean>>> = Symbol('pictureRelease')
