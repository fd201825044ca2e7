/*
 * Checks photo naming and both ways FilesService works, in a browser and on a phone, without a
 * real plug-in. A helper builds the service around hand-made plug-ins that log their calls in one
 * shared list, and the tests compare that list with what they expect. What the camera and the
 * share sheet answer is held in variables read at the moment of the call, so a test can change
 * them after the service is built.
 */
import { TestBed } from '@angular/core/testing';
import { FILE_PLUGINS, type FilePlugins, FilesService, photoName } from './files';

describe('photoName', () => {
  // The HEIF row shows that the format is lower-cased before the lookup, and gif that an unlisted
  // format falls back to jpg. Month 0 is January, hence 01.
  it.each<[string, string]>([
    ['jpeg', 'photo-20270103-090502.jpg'],
    ['png', 'photo-20270103-090502.png'],
    ['HEIF', 'photo-20270103-090502.heic'],
    ['gif', 'photo-20270103-090502.jpg'],
  ])('names a %s photo %s', (format, name) => expect(photoName(format, new Date(2027, 0, 3, 9, 5, 2))).toBe(name));
});

describe('FilesService', () => {
  const calls: unknown[][] = [];
  let shareFails = false;
  let photo: { webPath?: string; format: string } | Error = { webPath: 'blob:photo', format: 'jpeg' };

  function service(onPhone: boolean): FilesService {
    // The list is shared by the tests and compared whole, so each new service starts it empty.
    calls.length = 0;
    const plugins: FilePlugins = {
      // FilesService reads this once, when it is created, so the platform is fixed per service.
      onPhone: () => onPhone,
      camera: () =>
        Promise.resolve({
          Camera: {
            getPhoto: (options: unknown) => {
              calls.push(['getPhoto', options]);
              return photo instanceof Error ? Promise.reject(photo) : Promise.resolve(photo);
            },
          },
          CameraResultType: { Uri: 'uri' },
          CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
        } as unknown as Awaited<ReturnType<FilePlugins['camera']>>),
      filesystem: () =>
        Promise.resolve({
          Directory: { Cache: 'CACHE' },
          Filesystem: {
            writeFile: (options: unknown) => (
              calls.push(['writeFile', options]),
              Promise.resolve({ uri: 'file:///c/x' })
            ),
          },
        } as unknown as Awaited<ReturnType<FilePlugins['filesystem']>>),
      share: () =>
        Promise.resolve({
          Share: {
            share: (options: unknown) => {
              calls.push(['share', options]);
              return shareFails ? Promise.reject(new Error('Share canceled')) : Promise.resolve({});
            },
          },
        } as unknown as Awaited<ReturnType<FilePlugins['share']>>),
    };
    TestBed.configureTestingModule({ providers: [{ provide: FILE_PLUGINS, useValue: plugins }] });
    return TestBed.inject(FilesService);
  }

  // The spies sit on globals such as URL, fetch and the anchor prototype, and would otherwise
  // carry over into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('in a browser downloads a file under its name, touching no plug-in', async () => {
    const clicked: [string, string][] = [];
    // spyOn needs an existing function, and a test DOM may lack these two. The second is also
    // called by the timer that open leaves running.
    URL.createObjectURL ??= () => '';
    URL.revokeObjectURL ??= () => undefined;
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:file');
    // A plain function, not an arrow, so that `this` is the link being clicked; its name and
    // address are noted before open removes it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push([this.download, this.href]);
    });
    await service(false).open(new Blob(['%PDF']), 'rezultatet.pdf', 3);
    expect(clicked).toEqual([['rezultatet.pdf', 'blob:file']]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(calls).toEqual([]);
  });

  it.each([false, true])(
    'on a phone writes the file to the cache and opens the share sheet (closed without a choice: %s)',
    async (cancelled) => {
      shareFails = cancelled;
      // The space and the slash each become an underscore in the cache path, while the share sheet
      // keeps the original name. When the share rejects, open must still resolve.
      await service(true).open(new Blob(['%PDF']), 'udhezime dr/a.pdf', 11);
      expect(calls).toEqual([
        [
          'writeFile',
          { path: 'attachments/11-udhezime_dr_a.pdf', data: btoa('%PDF'), directory: 'CACHE', recursive: true },
        ],
        ['share', { title: 'udhezime dr/a.pdf', url: 'file:///c/x', dialogTitle: 'udhezime dr/a.pdf' }],
      ]);
    },
  );

  it('takes a photo from the source asked for, named by its moment; a refusal or a change of mind is no photo', async () => {
    // A response body can be read only once; one is enough, as the second attempt fails before any
    // fetch.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Uint8Array(7)));
    const files = service(true);
    photo = { webPath: 'blob:photo', format: 'png' };
    const taken = await files.takePhoto('photos');
    expect([taken?.name.endsWith('.png'), taken?.blob.size]).toEqual([true, 7]);
    expect(calls).toEqual([
      ['getPhoto', { source: 'PHOTOS', resultType: 'uri', quality: 85, correctOrientation: true }],
    ]);
    // The same service is kept, so the log is not emptied and the second request is found at index
    // 1.
    photo = new Error('User cancelled photos app');
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(await files.takePhoto('camera')).toBeNull();
    expect(calls[1]).toEqual([
      'getPhoto',
      { source: 'CAMERA', resultType: 'uri', quality: 85, correctOrientation: true },
    ]);
  });
});
