import { ImageCompressor, type CompressImageOptions } from "../platform/images/image_compressor.ts";

export interface RecordedCompression {
  file: File;
  options: CompressImageOptions;
}

/**
 * For tests: records every call and answers with a small JPEG-typed file of the output
 * name, or with what the test set for the next call (null for "could not compress", or an
 * error to fail with).
 */
export class FakeImageCompressor extends ImageCompressor {
  readonly calls: RecordedCompression[] = [];
  private next: File | null | Error | undefined;

  override async compress(file: File, options: CompressImageOptions): Promise<File | null> {
    this.calls.push({ file, options });
    const next = this.next;
    this.next = undefined;
    if (next instanceof Error) throw next;
    if (next !== undefined) return next;
    return new File([`compressed ${file.name}`], options.outputName, { type: "image/jpeg" });
  }

  /** The next call answers with this: a file, null, or an error it fails with. */
  answerNext(answer: File | null | Error): void {
    this.next = answer;
  }
}
