// The demo companies declare how many people they employ (far more than use the app).
import type { SeedPart } from './index'

const SIZES = [86, 24]

export const companySizes: SeedPart = {
  name: 'company-sizes',
  async run({ tx }) {
    const companies = await tx.selectFrom('company').select('id').orderBy('id').execute()
    for (const [i, c] of companies.entries()) {
      const size = SIZES[i]
      if (size !== undefined)
        await tx.updateTable('company').set({ staff_count: size }).where('id', '=', c.id).execute()
    }
  },
}
