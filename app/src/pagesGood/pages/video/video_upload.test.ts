/*
 * Exercises the video upload form against a fake platform: choosing and uploading files, the
 * checks before publishing, the publishing call, and the camera and album notice. `setup` gives a
 * bare form, while `filledForm` gives one that is ready to publish, so a test can spoil one field
 * and watch the result. Several tests start an action without awaiting it, to look at the form
 * while the answer is still on its way.
 */
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswer } from '@/platform/fake'
import { memberOf, ok, refuse, signedInStorage, videoOf, videoTypeOf } from '@/platform/fake/fixtures'
import { createVideoUploadPage, type ChosenFile } from './video_upload'

/**
 * The default account of these tests, since a member account (type 0) is turned away at
 * publishing.
 */
const STORE = signedInStorage(memberOf({ type: 1 }))
/** An upload answer as the server sends it: the envelope with the stored file's path beside it. */
const stored = (fileName: string) => ({ ...ok({ fileName }), fileName })
/**
 * Only the `file` property is filled in; the cast covers the rest of the type.
 */
const file = (name: string) => ({ file: new File(['x'], name) }) as ChosenFile

/**
 * The default upload builds its path from the `clientId` sent with the file, so client 42 gets
 * /profile/upload/video/42.bin. The context is returned as well, so that a second form can share
 * the same storage.
 */
function setup({
  storage = STORE,
  modalAnswers = [],
  upload = (fields) => stored(`/profile/upload/video/${fields.clientId}.bin`),
  add = ok(videoOf()),
}: {
  storage?: Record<string, string | number | boolean>
  modalAnswers?: boolean[]
  upload?: FakeAnswer<'/api/video/uploadFile'>
  add?: FakeAnswer<'/api/video/add'>
} = {}) {
  const fake = createFakePlatform({
    storage,
    modalAnswers,
    answers: {
      '/api/videoType/getList': ok([videoTypeOf({ id: 21, name: '好物推荐' })]),
      '/api/video/uploadFile': upload,
      '/api/video/add': add,
    },
  })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  const form = createVideoUploadPage(ctx)
  return { fake, form, ctx }
}

/** A form with both files chosen and uploaded, each answering its own path. */
async function filledForm(options: Parameters<typeof setup>[0] = {}) {
  let count = 0
  // The counter gives every upload its own path: the video is chosen first and gets f1, the cover
  // gets f2. This lets a test notice the two being swapped. The options are spread last, so a
  // caller's `upload` replaces this one.
  const made = setup({ upload: () => stored(`/profile/upload/video/f${++count}`), ...options })
  await made.form.onLoad()
  made.form.state.title = '新品'
  await made.form.choose('video', file('a.webm'))
  await made.form.choose('cover', file('a.png'))
  return made
}

describe('video upload form', () => {
  it('uploads a chosen file at once under "正在上传..." and keeps the path the upload answered', async () => {
    const { form, fake } = setup({ upload: (fields) => stored(`/p/${fields.clientId}.webm`) })
    const uploading = form.choose('video', file('clip.webm'))
    // Looked at before the upload is awaited: the indicator and the tile must both be there while
    // the file is still on its way.
    expect(fake.loading).toBe('正在上传...')
    expect(form.state.videoFiles).toHaveLength(1)
    await uploading
    expect(fake.loading).toBeNull()
    expect(fake.uploads.map((u) => [u.path, u.name, u.formData])).toEqual([
      ['/api/video/uploadFile', 'file', { clientId: '42' }],
    ])
    // The path comes from the answer and not from the chosen name, clip.webm.
    expect(form.state.videoPath).toBe('/p/42.webm')
  })

  it.each<{ name: string; upload: FakeAnswer<'/api/video/uploadFile'> }>([
    { name: 'no answer', upload: 'no-answer' },
    { name: 'a refusal without a file name', upload: refuse(400, '不支持的文件类型') },
  ])(
    'after $name the tile stays, its path empty, the indicator closed and nothing said',
    async ({ upload }) => {
      const { form, fake } = setup({ upload })
      await form.choose('cover', file('a.png'))
      // `[{}]` asks for exactly one tile, whatever it contains: the file stays visible although no
      // path was stored.
      expect(form.state).toMatchObject({ coverPath: '', coverFiles: [{}] })
      expect([fake.loading, fake.toasts]).toEqual([null, []])
    },
  )

  // Each row spoils a complete form. The rows with two faults fix the order of the checks: the
  // title is asked for before the video, and the video before the cover.
  it.each<{
    name: string
    change: (form: ReturnType<typeof setup>['form']) => void
    storage?: Record<string, string | number | boolean>
    toast: string
  }>([
    {
      name: 'a member account with everything filled',
      // The form is left complete, so only the account can be the cause of the message.
      change: () => undefined,
      storage: signedInStorage(memberOf({ type: 0 })),
      toast: '您不是门店用户,无法发布视频',
    },
    { name: 'nobody signed in', change: () => undefined, storage: {}, toast: '您不是门店用户,无法发布视频' },
    { name: 'an empty title', change: (form) => (form.state.title = ''), toast: '视频标题不能为空' },
    {
      name: 'an empty title and no video',
      change: (form) => {
        form.state.title = ''
        form.remove('video')
      },
      toast: '视频标题不能为空',
    },
    { name: 'a video tile removed', change: (form) => form.remove('video'), toast: '视频不能为空' },
    {
      name: 'no video and no cover',
      change: (form) => {
        form.remove('video')
        form.remove('cover')
      },
      toast: '视频不能为空',
    },
    { name: 'no cover', change: (form) => form.remove('cover'), toast: '视频封面不能为空' },
  ])('with $name publishing says "$toast" and sends nothing', async ({ change, storage, toast }) => {
    // A row without `storage` gets the store account from `setup`.
    const { form, fake } = await filledForm(storage ? { storage } : {})
    change(form)
    await form.publish()
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
    // `filledForm` has already run `onLoad`, so other requests are allowed here and only the
    // publishing call is ruled out.
    expect(fake.requests.map((r) => r.path)).not.toContain('/api/video/add')
  })

  it('publishes the title, both paths, the chosen type and state 1 under "正在发布", then goes back', async () => {
    const { form, fake } = await filledForm()
    // The argument is a position in the received types, not an id: 0 selects the type with id 21.
    form.confirmType(0)
    expect(form.state.chosenType).toEqual({ id: 21, name: '好物推荐' })
    const publishing = form.publish()
    // `publish` has to show its indicator before it first waits, as nothing has been awaited yet.
    expect(fake.loading).toBe('正在发布')
    await publishing
    expect(fake.requests.find((r) => r.path === '/api/video/add')?.body).toEqual({
      title: '新品',
      path: '/profile/upload/video/f1',
      poster: '/profile/upload/video/f2',
      type: '21',
      state: '1',
      clientId: '42',
    })
    expect(fake.toasts.map((t) => t.title)).toEqual(['发布成功'])
    expect(fake.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }])
  })

  it('publishes without a type when none was chosen', async () => {
    const { form, fake } = await filledForm()
    await form.publish()
    // The field is still sent, as an empty text; leaving it out would give undefined and fail
    // here.
    expect(fake.requests.find((r) => r.path === '/api/video/add')?.body.type).toBe('')
  })

  // Both failures close the indicator, stay on the page and keep what was entered, so the user can
  // try again. They differ only in the message.
  it.each<{ name: string; add: FakeAnswer<'/api/video/add'>; toasts: string[] }>([
    {
      name: 'a refusal leaves the form without a message',
      add: refuse(400, '视频文件无效，请重新上传'),
      toasts: [],
    },
    {
      name: 'no answer closes the indicator and says so',
      add: 'no-answer',
      toasts: ['发布失败，请检查网络后重试'],
    },
  ])('$name', async ({ add, toasts }) => {
    const { form, fake } = await filledForm({ add })
    await form.publish()
    expect(fake.loading).toBeNull()
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.navigations).toEqual([])
    expect(form.state).toMatchObject({ title: '新品', videoPath: '/profile/upload/video/f1' })
  })

  it('a tile removed while its upload runs keeps no path from it', async () => {
    // Does nothing until the fake upload starts and puts its own resolver here. Calling `release`
    // then lets the held answer through.
    let release: () => void = () => undefined
    const { form } = setup({
      upload: () => new Promise((resolve) => (release = () => resolve(stored('/late.webm')))),
    })
    const uploading = form.choose('video', file('a.webm'))
    // The removal must fall between the start of the upload and its answer; the late path would
    // otherwise belong to a tile that is gone.
    form.remove('video')
    release()
    await uploading
    expect(form.state).toMatchObject({ videoPath: '', videoFiles: [] })
  })

  describe('camera and album notice', () => {
    it('shows once; after "同意" reopening the form does not show it again', async () => {
      const first = setup({ modalAnswers: [true] })
      await first.form.onShow()
      await first.form.onShow()
      expect(first.fake.modals).toEqual([
        { title: '读取相册或调用相机', content: '需要调用你的相机拍照或者读取你的相册', confirmText: '同意' },
      ])
      // The key is compared letter by letter, capitals included, so renaming it would make the
      // notice appear again for users who had agreed.
      expect(first.fake.storageData.get('photoSHow')).toBe(true)

      // A new form over the same context has the same storage but none of the first form's memory,
      // so the stored flag alone must hold the notice back.
      const again = createVideoUploadPage(first.ctx)
      await again.onShow()
      expect(first.fake.modals).toHaveLength(1)
      expect(first.fake.navigations).toEqual([])
    })

    it('cancelling goes back one page and stores nothing', async () => {
      const { form, fake } = setup({ modalAnswers: [false] })
      await form.onShow()
      expect(fake.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }])
      // A refusal is not remembered: the key is absent, not stored as false.
      expect(fake.storageData.has('photoSHow')).toBe(false)
    })

    it('is not shown twice while it is on screen', async () => {
      const { form, fake } = setup()
      // Both calls start before the dialog is answered, so the stored flag cannot stop the second
      // one; the form has to know that its notice is already open.
      await Promise.all([form.onShow(), form.onShow()])
      expect(fake.modals).toHaveLength(1)
    })
  })
})
