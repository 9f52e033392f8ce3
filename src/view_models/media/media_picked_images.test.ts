// The images a form picks: the one that edit and variation work on, and a video's reference images.
import { describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '../../platform/memory/memory_connectivity';
import { MemoryPickedFile } from '../../platform/memory/memory_file_picker';
import { DateTimeValue } from '../../records/utils/date_time';
import { ImageGenerationMode, ImageGenerationTaskResult } from '../../records/media/image_generation_models';
import { MediaRun } from '../../records/media/media_run';
import type { GenerateImageArgs } from '../../clients/media/image_generation_api_service';
import type { GenerateVideoArgs } from '../../clients/media/video_api_service';
import { ImageGenerationController } from './image_generation_controller';
import { ReferenceImagesController } from './reference_images_controller';
import { VideoGenerationController } from './video_generation_controller';
import { FakeScreen } from '../../../test-support/screen_port_support';
import { deferred } from '../../../test-support/deferred';

const png = (name: string) =>
  new MemoryPickedFile({ name, bytes: new Uint8Array([1, 2, 3]), type: 'image/png' });

/**
 * Accepts a run and does nothing, so the tests end at the API's answer and nothing follows a
 * pending run further.
 */
const tracker = { trackRun: () => undefined };
const enhancement = {
  enhanceImagePrompt: async () => ({}),
  enhanceVideoPrompt: async () => ({}),
};

class FakeImageApi {
  sent: GenerateImageArgs[] = [];
  fail: Error | null = null;
  async generateImage(args: GenerateImageArgs) {
    // Recorded before the throw, so a failed attempt takes a place in the list too, and a retry
    // after one failure is at index 1.
    this.sent.push(args);
    if (this.fail) throw this.fail;
    return new ImageGenerationTaskResult('image-run-1', 'pending', args.prompt, args.provider);
  }
}

class FakeUploader {
  names: string[] = [];
  /**
   * Used up in order, one per upload. An error is thrown, a promise keeps the upload running until
   * the test settles it, and a plain record ends it at once. With none queued, the link is built
   * from the file's name.
   */
  replies: (Record<string, unknown> | Error | Promise<Record<string, unknown>>)[] = [];
  async uploadVideoFrameImage(file: File) {
    this.names.push(file.name);
    const reply = this.replies.shift() ?? { url: `https://media.invalid/${file.name}` };
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

const imageForm = () => {
  const api = new FakeImageApi();
  const form = new ImageGenerationController({
    api,
    enhancement,
    connectivity: new MemoryConnectivity(true),
    tracker: () => tracker,
  });
  form.start();
  return { api, form, ui: new FakeScreen() };
};

describe('the image to edit or vary', () => {
  it.each([
    [ImageGenerationMode.edit, false, ['media.images.selectImageRequired'], 0],
    [ImageGenerationMode.variation, false, ['media.images.selectImageRequired'], 0],
    [ImageGenerationMode.edit, true, ['media.images.generationStarted'], 1],
    [ImageGenerationMode.variation, true, ['media.images.generationStarted'], 1],
    // A picture picked in another mode does not matter to generate, nor does its absence.
    [ImageGenerationMode.generate, false, ['media.images.generationStarted'], 1],
  ] as const)('%s with a picked image: %s → %j', async (mode, picked, snacks, sent) => {
    const { api, form, ui } = imageForm();
    // The image is picked in edit mode and the case's own mode is set afterwards, so the variation
    // row also shows that a picked image survives a change of mode.
    if (picked) form.setMode(ImageGenerationMode.edit);
    if (picked) form.pickImage([png('harbour.png')]);
    form.setMode(mode);
    form.setPrompt(' harbour ');
    await form.generate(ui);
    expect(ui.snackTexts).toEqual(snacks);
    expect(api.sent).toHaveLength(sent);
  });

  it('asks for the prompt before the image, and keeps the prompt when the image is missing', async () => {
    const { api, form, ui } = imageForm();
    form.setMode(ImageGenerationMode.variation);
    // Prompt and image are both missing here, yet only the prompt is asked for; the image is
    // reported on the second try, once a prompt is set.
    await form.generate(ui);
    form.setPrompt('harbour');
    await form.generate(ui);
    expect(ui.snackTexts).toEqual(['imageGeneration.promptRequired', 'media.images.selectImageRequired']);
    expect(api.sent).toEqual([]);
    expect(form.getSnapshot().prompt).toBe('harbour');
  });

  it('sends the fields of generate mode, drops the image on success and keeps it on a failure', async () => {
    const { api, form, ui } = imageForm();
    form.setMode(ImageGenerationMode.edit);
    const first = png('first.png');
    form.pickImage([first]);
    // A cancelled pick keeps the image held.
    form.pickImage([]);
    expect(form.getSnapshot().pickedImage).toBe(first);
    form.pickImage([png('second.png')]);
    api.fail = new Error('busy');
    form.setPrompt('harbour at dawn');
    await form.generate(ui);
    // After a failure the prompt and the image stay, so the second attempt needs no new input, and
    // generating is back to false.
    expect(form.getSnapshot()).toMatchObject({ prompt: 'harbour at dawn', generating: false });
    expect(form.getSnapshot().pickedImage?.name).toBe('second.png');
    api.fail = null;
    await form.generate(ui);
    // Index 0 is the failed attempt. toEqual treats an undefined field like a missing one, but an
    // extra defined field would fail, so this also shows that the picked image is not in the
    // request.
    expect(api.sent[1]).toEqual({
      prompt: 'harbour at dawn',
      provider: 'google',
      size: '1024x1024',
      quality: undefined,
      numImages: 1,
      negativePrompt: undefined,
      privacyMode: 'qualityOptimized',
    });
    // Success empties the prompt and the image but leaves the mode at edit, so another edit needs
    // a new pick.
    expect(form.getSnapshot()).toMatchObject({ mode: 'edit', prompt: '', pickedImage: null });
    await form.generate(ui);
    expect(ui.snackTexts.at(-1)).toBe('imageGeneration.promptRequired');
  });
});

describe('reference images', () => {
  it('takes library links without uploading, up to three with uploads, and ignores a dismissal', async () => {
    const uploader = new FakeUploader();
    const refs = new ReferenceImagesController(uploader);
    const ui = new FakeScreen();
    refs.addFromLibrary('https://media.invalid/lib/a-thumb.png', false);
    refs.addFromLibrary(null, false);
    // The same call with true as its second argument adds nothing: off.png is absent from the
    // final list.
    refs.addFromLibrary('https://media.invalid/lib/off.png', true);
    const b = png('b.png');
    const stored: string[] = [];
    const told = await refs.pickAndAdd(
      async () => [b],
      false,
      ui,
      (url) => {
        // Told before the list takes it, so a picture can be ready for the new tile.
        stored.push(`${url} ${refs.getSnapshot().imageUrls.length}`);
      },
    );
    // The count of 1 is the library link alone, so the callback ran before the new link joined the
    // list. The call itself also answers with that link.
    expect([told, stored]).toEqual(['https://media.invalid/b.png', ['https://media.invalid/b.png 1']]);
    // Takes the third and last place, after a-thumb.png and b.png, so d.png and e.png below find
    // the list full.
    refs.addFromLibrary('https://media.invalid/lib/c.png', false);
    refs.addFromLibrary('https://media.invalid/lib/d.png', false);
    await refs.pickAndAdd(async () => [png('e.png')], false, ui);
    expect(refs.getSnapshot()).toEqual({
      imageUrls: [
        'https://media.invalid/lib/a-thumb.png',
        'https://media.invalid/b.png',
        'https://media.invalid/lib/c.png',
      ],
      uploading: false,
      canAdd: false,
    });
    // Library links do not reach the uploader, and neither does e.png, because the list was full
    // before its pick.
    expect(uploader.names).toEqual(['b.png']);
    refs.remove(0, false);
    expect(refs.getSnapshot().canAdd).toBe(true);
    expect(ui.snackTexts).toEqual([]);
  });

  it('a failing picker says so like an upload; a cancel says nothing', async () => {
    const uploader = new FakeUploader();
    const refs = new ReferenceImagesController(uploader);
    const ui = new FakeScreen();
    expect(await refs.pickAndAdd(async () => [], false, ui)).toBeNull();
    // The call resolves even though the picker rejects; the error becomes a message on the screen
    // instead of reaching the caller.
    await refs.pickAndAdd(() => Promise.reject(new Error('no camera')), false, ui);
    expect(ui.snackTexts).toEqual(['media.frames.uploadFailed(error=Exception: no camera)']);
    // uploading has to be false again here, since a running upload blocks adding more images.
    expect(refs.getSnapshot()).toMatchObject({ imageUrls: [], uploading: false, canAdd: true });
    expect(uploader.names).toEqual([]);
  });

  it('an upload appends to the list as it is when the upload ends, removals meanwhile included', async () => {
    const uploader = new FakeUploader();
    const refs = new ReferenceImagesController(uploader);
    const ui = new FakeScreen();
    refs.addFromLibrary('https://media.invalid/lib/a.png', false);
    refs.addFromLibrary('https://media.invalid/lib/b.png', false);
    const held = deferred<Record<string, unknown>>();
    uploader.replies.push(held.promise);
    const done = refs.pickAndAdd(async () => [png('c.png')], false, ui);
    // The picker is awaited first, so the upload begins a little after the call. Waiting for the
    // file's name makes sure it is running before the list is changed.
    await vi.waitFor(() => expect(uploader.names).toEqual(['c.png']));
    // Only two of the three places are taken, so canAdd is false because of the running upload,
    // not because the list is full.
    expect(refs.getSnapshot()).toMatchObject({ uploading: true, canAdd: false });
    // No library image slips in beside a running upload.
    refs.addFromLibrary('https://media.invalid/lib/x.png', false);
    // Removing stays possible during an upload. The link to a.png goes now and must not come back
    // when c.png is appended, as it would if the list had been copied at the start.
    refs.remove(0, false);
    held.resolve({ url: 'https://media.invalid/c.png' });
    await done;
    expect(refs.getSnapshot().imageUrls).toEqual([
      'https://media.invalid/lib/b.png',
      'https://media.invalid/c.png',
    ]);
  });

  it('stay with the video form across tiers and are not part of its run request', async () => {
    const sent: GenerateVideoArgs[] = [];
    const run = new MediaRun({
      id: 'video-1',
      type: 'video',
      status: 'pending',
      prompt: 'p',
      progress: 0,
      createdAt: DateTimeValue.now(),
    });
    const form = new VideoGenerationController({
      api: {
        generateVideo: async (args) => {
          sent.push(args);
          return run;
        },
        extendVideo: async () => run,
      },
      enhancement,
      uploader: new FakeUploader(),
      connectivity: new MemoryConnectivity(true),
      tracker: () => tracker,
    });
    form.start();
    const ui = new FakeScreen();
    form.references.addFromLibrary('https://media.invalid/lib/a.png', false);
    // The tier chosen here takes no reference images, yet the list is kept, so going back to veo
    // finds the same link again.
    form.selectProvider('runway');
    expect(form.getSnapshot().tier.supportsReferenceImages).toBe(false);
    form.selectProvider('veo');
    expect(form.references.getSnapshot().imageUrls).toEqual(['https://media.invalid/lib/a.png']);
    form.setField('prompt', 'waves');
    await form.generate(ui);
    // The form still holds a reference link at this point, but the request leaves referenceImage
    // undefined and carries no other field for it.
    expect(sent).toEqual([
      { prompt: 'waves', model: 'veo_3_1_fast', duration: 8, aspectRatio: '16:9', referenceImage: undefined },
    ]);
    // The form owns its reference controller, so disposing the form has to dispose that one too.
    form.dispose();
    expect(form.references.isDisposed).toBe(true);
  });
});
