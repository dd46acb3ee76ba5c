import { existsSync } from 'node:fs'
import { copyMissingFiles } from '../seed'
import { loadSettings, SettingsError } from '../settings'
import { storageOf, uploadRoot } from '.'

// One-shot move to a bucket: copies every file of DATA_DIR/upload that the bucket of the S3_
// settings lacks (uploads, seeded and generated pictures), keeping their keys, so the paths stored
// in the database go on naming them. Files already in the bucket are left as they are; running it
// again after a failure copies the rest. Run with the settings the instances will use:
//   STORAGE=s3 S3_BUCKET=… DATA_DIR=… npm run storage:copy -w server

async function main() {
  const settings = loadSettings()
  if (settings.storage.kind !== 's3')
    throw new SettingsError('STORAGE=s3 and the S3_ settings name the bucket to copy into')
  const root = uploadRoot(settings)
  if (!existsSync(root)) throw new SettingsError(`no uploads to copy: ${root} does not exist`)
  const storage = storageOf(settings)
  await storage.check()
  const { stored, present } = await copyMissingFiles(root, storage)
  console.log(
    `Copied ${stored} files from ${root} into ${storage.description}; ${present} were there already.`,
  )
}

// The bucket's client keeps its connections open for more work; the copy is done.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? error.message : error)
    process.exit(1)
  },
)
