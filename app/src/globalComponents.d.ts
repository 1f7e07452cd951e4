// The shared components every page may use without importing them.
import type qelMsg from '@/components/qelMsg/index.vue'
import type comHeader from '@/components/comHeader/index.vue'

declare module 'vue' {
  interface GlobalComponents {
    qelMsg: typeof qelMsg
    comHeader: typeof comHeader
  }
}

export {}
