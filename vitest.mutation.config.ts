import { defineConfig } from 'vitest/config'
import base from './vitest.config'

// Mutation runs use the unit, component and server tests; browser journeys need a build and a
// browser, and would only slow every mutant down.
const projects = (base.test?.projects ?? []).filter(
  (project) => !(typeof project === 'object' && 'test' in project && project.test?.name === 'e2e'),
)

export default defineConfig({ test: { projects } })
