import type { Url } from './url';

/** The result of uploading a chat video; never stored. */
export class ChatVideoContainer {
  constructor(
    public videoUrl: Url,
    public thumbnailUrl: string,
  ) {}
}
