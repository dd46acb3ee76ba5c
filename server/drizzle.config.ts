import { defineConfig } from 'drizzle-kit'

// `npm run db:generate -w server` writes a new SQL migration into ./drizzle after a table changes;
// the server applies the migrations it has not seen at every start.
export default defineConfig({
  dialect: 'postgresql',
  schema: './src/db/schema.ts',
  out: './drizzle',
})
