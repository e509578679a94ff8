/*
 * Takes pictures by signed form upload, stores them on disk with a row in `uploads`, and serves
 * them back. A member first asks `sys.upload.policy` for a policy, then posts the form carrying it
 * to the bucket path. That route reads the whole form, lets `checkForm` judge the fields, checks
 * the bytes, and writes the file before its row. The object key ties the two together, being both
 * the table's primary key and the path under the upload folder. The GET route looks at the row
 * first, so a file is served only while its row exists and is not private.
 */
import fs from 'node:fs'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyReply } from 'fastify'
import type { ServerModule } from '../../module.js'
import { ok } from '../../registry.js'
import { checkForm, isSafeKey, issuePolicy, sniffImage, type Refusal } from './policy.js'
import { createUploadService } from './service.js'
import { clock } from '../../clock.js'

/** Folder of the stored pictures, under the data folder. */
export function uploadRoot(dataDir: string): string {
  return path.join(dataDir, 'uploads')
}

/**
 * Code and message go into the XML unescaped, so they must stay free of markup characters such as
 * `<` and `&`; callers pass fixed texts, not form input.
 */
function refuse(reply: FastifyReply, r: Refusal): FastifyReply {
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${r.code}</Code><Message>${r.message}</Message></Error>`
  return reply.code(r.status).type('application/xml; charset=utf-8').send(xml)
}

export const uploadModule: ServerModule = {
  name: 'upload',
  migrations: [
    {
      id: 'upload:1',
      up: `
        CREATE TABLE uploads (
          key TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          mime TEXT NOT NULL,
          size INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
      `,
    },
    { id: 'upload:2', up: 'ALTER TABLE uploads ADD COLUMN private INTEGER NOT NULL DEFAULT 0' },
    {
      // Pictures others see (a profile picture, an evaluation's) are published and may be cached; the rest
      // (identity photographs above all) are the owner's and are never kept by a cache.
      id: 'upload:3',
      up: `
        ALTER TABLE uploads ADD COLUMN published INTEGER NOT NULL DEFAULT 0;
        UPDATE uploads SET published = 1 WHERE private = 0 AND (
          EXISTS (SELECT 1 FROM users u WHERE u.avatar LIKE '%/' || uploads.key)
          OR EXISTS (SELECT 1 FROM evaluations e WHERE e.images LIKE '%"' || uploads.key || '"%'));
      `,
    },
  ],

  provide: ({ db, config, services }) => {
    services.uploads = createUploadService(db, config)
  },

  register: (registry) => {
    registry.member('sys.upload.policy', ({ config, memberId }) => ok(issuePolicy(config, memberId)))
  },

  routes: async (app, { db, config }) => {
    const root = uploadRoot(config.dataDir)
    fs.mkdirSync(root, { recursive: true, mode: 0o700 })
    // `mkdirSync` applies its mode only to folders it creates, so a folder that already exists
    // gets its permissions here.
    fs.chmodSync(root, 0o700)
    // Twelve fields and one file make 13 parts, within the limit of 14. The encoded policy travels
    // as a field, so it has to fit in the 16 KiB (16384 bytes) allowed for one.
    await app.register(multipart, {
      limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 12, fieldSize: 16 * 1024, parts: 14 },
    })

    // The object store's form upload: the bucket address itself takes the POST.
    app.post(config.bucketPath, async (request, reply) => {
      if (!request.isMultipart()) return refuse(reply, { status: 400, code: 'InvalidArgument', message: 'multipart form expected' })
      const fields: Record<string, string> = {}
      let file: Buffer | undefined
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            // The file is read to its end before its name is judged, because the iterator reaches
            // the next part only once this one is consumed. Past the size limit `toBuffer` throws,
            // which the catch below answers. Fields may come after the file, so the policy is
            // checked only after the loop.
            const data = await part.toBuffer()
            if (part.fieldname !== 'file' || file) return refuse(reply, { status: 400, code: 'InvalidArgument', message: 'one file field "file" expected' })
            file = data
          } else {
            // `in` also finds names inherited from `Object.prototype`, so a field called
            // `toString` counts as sent already.
            if (part.fieldname in fields || typeof part.value !== 'string') {
              return refuse(reply, { status: 400, code: 'InvalidArgument', message: 'field sent twice or not text' })
            }
            fields[part.fieldname] = part.value
          }
        }
      } catch (err) {
        const code = (err as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, { status: 400, code: 'EntityTooLarge', message: 'file too large' })
        return refuse(reply, { status: 400, code: 'InvalidArgument', message: 'malformed multipart form' })
      }

      const checked = checkForm(config, fields)
      // Only a `Refusal` has a `status`, which is how the two results of `checkForm` are told
      // apart.
      if ('status' in checked) return refuse(reply, checked)
      if (!file) return refuse(reply, { status: 400, code: 'InvalidArgument', message: 'file missing' })
      // The multipart limit is the server's own; the signed policy may set a lower one, so the
      // size is compared again.
      if (file.length > checked.maxBytes) return refuse(reply, { status: 400, code: 'EntityTooLarge', message: 'file too large' })
      if (file.length < checked.minBytes) return refuse(reply, { status: 400, code: 'EntityTooSmall', message: 'file too small' })
      // The type found in the bytes is stored and later sent as the content type. A PNG uploaded
      // under a key ending in `.jpg` is therefore served as `image/png`.
      const mime = sniffImage(file)
      if (!mime || !checked.types.includes(mime)) {
        return refuse(reply, { status: 400, code: 'InvalidArgument', message: 'only jpeg, png, gif and webp pictures' })
      }
      // The owner comes from the signed key, not from a form field: `upload/42/ab.jpg` splits into
      // `upload`, `42`, `ab.jpg`, giving member 42.
      const memberId = Number(checked.key.split('/')[1])
      const target = path.join(root, checked.key)
      // The separator matters: without it a sibling folder such as `uploads2` would also start
      // with the root.
      if (!target.startsWith(root + path.sep)) return refuse(reply, { status: 400, code: 'InvalidObjectName', message: 'object key not allowed' })
      // A key is taken once, so posting the same form again gets 409. The long caching of
      // published pictures relies on this.
      const exists = db.prepare('SELECT 1 FROM uploads WHERE key = ?').get(checked.key)
      if (exists) return refuse(reply, { status: 409, code: 'FileAlreadyExists', message: 'key already used' })
      // Members' pictures are served through this server only: nobody else on the machine reads them.
      fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 })
      // `wx` makes the write fail if the file is already there, so no stored picture is
      // overwritten. If the write throws, no row is inserted.
      fs.writeFileSync(target, file, { flag: 'wx', mode: 0o600 })
      // `private` and `published` are left to their default of 0, so a new picture is served but
      // not cached until it is published.
      db.prepare('INSERT INTO uploads (key, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
        checked.key,
        memberId,
        mime,
        file.length,
        clock.now(),
      )
      const status = fields.success_action_status === '200' ? 200 : fields.success_action_status === '201' ? 201 : 204
      return reply.code(status).send()
    })

    app.get(`${config.bucketPath}/upload/*`, async (request, reply) => {
      // The wildcard holds only what follows `upload/`, so the prefix is put back to match the
      // stored key.
      const key = `upload/${(request.params as { '*': string })['*']}`
      const row = isSafeKey(key)
        ? db.prepare<[string], { mime: string; published: number }>('SELECT mime, published FROM uploads WHERE key = ? AND private = 0').get(key)
        : undefined
      const file = path.join(root, key)
      if (!row || !file.startsWith(root + path.sep) || !fs.existsSync(file)) {
        return reply.code(404).type('text/plain; charset=utf-8').send('not found')
      }
      return reply
        .type(row.mime)
        // A picture not (yet) shown to others may be sealed later, as identity photographs are once submitted: no
        // browser or proxy may keep it. Published ones never change under their key.
        .header('cache-control', row.published ? 'public, max-age=31536000, immutable' : 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(file))
    })
  },
}
