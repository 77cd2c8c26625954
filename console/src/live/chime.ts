// A short two-note sound for a new order, made by the page itself (no file to fetch). Browsers
// let a page play sound only after a tap or a key there, so the sound is readied on the first one.
import { ref } from 'vue'

let context: AudioContext | null = null
/** Whether a new order can be heard yet (the console asks for a tap until it can). */
export const soundAllowed = ref(false)

/** Call from a tap or a key press: from then on the console may sound. */
export function allowSound(): void {
  if (typeof AudioContext === 'undefined') return
  context ??= new AudioContext()
  const sounding = context
  if (sounding.state === 'running') soundAllowed.value = true
  else void sounding.resume().then(() => (soundAllowed.value = sounding.state === 'running'))
}

export function chime(): void {
  if (!context || context.state !== 'running') return
  const start = context.currentTime
  for (const [offset, frequency] of [
    [0, 880],
    [0.16, 1320],
  ]) {
    const tone = context.createOscillator()
    const volume = context.createGain()
    tone.frequency.value = frequency
    volume.gain.setValueAtTime(0.0001, start + offset)
    volume.gain.exponentialRampToValueAtTime(0.3, start + offset + 0.02)
    volume.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.15)
    tone.connect(volume).connect(context.destination)
    tone.start(start + offset)
    tone.stop(start + offset + 0.16)
  }
}
