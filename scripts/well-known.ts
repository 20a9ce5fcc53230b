// The files each link host publishes so that phones hand its /i/ links to the installed app:
// written into the build's .well-known/ from the same settings as the phone projects.
import { loadEnv, type Plugin } from 'vite'
import { appleAppSiteAssociation, assetLinks, nativeSettings } from './native-settings'

export function wellKnownFiles(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'talven-well-known',
    apply: 'build',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir || config.root, ['VITE_', 'TALVEN_'])
    },
    generateBundle() {
      const settings = nativeSettings(env)
      this.emitFile({ type: 'asset', fileName: '.well-known/assetlinks.json', source: assetLinks(settings) })
      this.emitFile({ type: 'asset', fileName: '.well-known/apple-app-site-association', source: appleAppSiteAssociation(settings) })
    },
  }
}
