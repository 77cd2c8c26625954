// The login state kept on the phone between runs (`SessionState`, sealed in the vault) and
// the settings (`AppSettings`, in local storage: automatic login, large text). The password is never logged. A plain
// marker beside the settings says whether the vault holds a login at all, so a guest's start
// never opens the vault (IndexedDB and WebCrypto are slow to wake on a cold start).
import { createVault, localStore, type KeyValueStore, type SecretStore } from '../platform/storage'

export interface SessionState {
  name: string
  password: string
}

export interface AppSettings {
  autoLogin: boolean
  /** "大字模式": all text 1.25 times the usual. */
  largeText: boolean
}

const SESSION_KEY = 'orvanta.session'
const SETTINGS_KEY = 'orvanta.settings'
/** Set once a login is sealed in the vault, gone once it is cleared; it holds nothing secret. */
const STORED_KEY = 'orvanta.session.stored'

let secrets: SecretStore | null = null
let settingsStore: KeyValueStore = localStore

/** Tests hand in memory stores; the app uses the vault and local storage. */
export function useSessionStores(next: { secrets?: SecretStore; settings?: KeyValueStore }): void {
  if (next.secrets) secrets = next.secrets
  if (next.settings) settingsStore = next.settings
}

const vault = () => (secrets ??= createVault())

export async function readSession(): Promise<SessionState | null> {
  if (settingsStore.get(STORED_KEY) !== '1') return null
  try {
    const raw = await vault().read(SESSION_KEY)
    if (!raw) return null
    const value = JSON.parse(raw) as Partial<SessionState>
    if (typeof value.name !== 'string' || !value.name) return null
    return { name: value.name, password: typeof value.password === 'string' ? value.password : '' }
  } catch {
    return null
  }
}

export async function writeSession(state: SessionState): Promise<void> {
  await vault().write(SESSION_KEY, JSON.stringify(state))
  settingsStore.set(STORED_KEY, '1')
}

export async function clearSession(): Promise<void> {
  settingsStore.remove(STORED_KEY)
  try {
    await vault().remove(SESSION_KEY)
  } catch {
    // Nothing stored is as good as cleared.
  }
}

export function readSettings(): AppSettings {
  try {
    const raw = settingsStore.get(SETTINGS_KEY)
    const value = raw ? (JSON.parse(raw) as Partial<AppSettings>) : {}
    return { autoLogin: value.autoLogin === true, largeText: value.largeText === true }
  } catch {
    return { autoLogin: false, largeText: false }
  }
}

export function writeSettings(settings: AppSettings): void {
  settingsStore.set(SETTINGS_KEY, JSON.stringify(settings))
}

/** Both login screens mark automatic login on and save it each time they start. */
export function enableAutoLogin(): AppSettings {
  const settings = { ...readSettings(), autoLogin: true }
  writeSettings(settings)
  return settings
}
