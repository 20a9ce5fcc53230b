import type { Platform } from './types'
import { createWebPlatform } from './web'

export type * from './types'

let current: Platform = createWebPlatform()

interface CapacitorGlobal {
  isNativePlatform?: () => boolean
}

/** Chooses the platform once at start; the native layer is a separate chunk the web build never loads. */
export async function initPlatform(): Promise<Platform> {
  const capacitor = (window as Window & { Capacitor?: CapacitorGlobal }).Capacitor
  if (capacitor?.isNativePlatform?.()) {
    const { createNativePlatform } = await import('./native')
    current = await createNativePlatform()
  }
  return current
}

export function platform(): Platform {
  return current
}

/** Tests install the fake platform here. */
export function setPlatform(next: Platform): void {
  current = next
}
