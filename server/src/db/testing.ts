// Test set-up: a database migrated (and seeded in demo mode) once, to be copied for each test.
import { openDatabase } from './database'
import { migrate } from './migrate'
import { migrations } from './migrations'

export interface TemplateOptions {
  demo: boolean
  demoPassword: string
}

export async function prepareTemplate(url: string, options: TemplateOptions = { demo: true, demoPassword: 'test-pass-1' }): Promise<void> {
  const database = openDatabase({ url })
  try {
    await migrate(database, migrations, { ...options, clock: Date.now })
  } finally {
    await database.close()
  }
}
