/**
 * Which attachment files of a course are kept with it for reading offline:
 * its documents and audio files, and the video files that the content
 * service serves itself. Embedded videos play from another site and cannot
 * be kept, nor can a video file served elsewhere.
 */
import type { AttachmentLists } from './course-detail';
import { resolveAddress } from './course-detail';
import type { FileToKeep } from './saved-course-rules';

export interface FilesOfCourse {
  files: FileToKeep[];
  /** Videos that stay online only. */
  notKept: number;
}

export function filesToKeep(lists: AttachmentLists, apiServer: string): FilesOfCourse {
  const files: FileToKeep[] = [];
  let notKept = 0;
  const serviceOrigin = new URL(apiServer).origin;
  for (const doc of lists.doc) {
    const url = resolveAddress(doc.src, apiServer);
    if (url) files.push({ url, kind: 'doc' });
  }
  for (const audio of lists.audio) {
    const url = audio.src_type === 'local' ? resolveAddress(audio.src, apiServer) : null;
    if (url) files.push({ url, kind: 'audio' });
  }
  for (const video of lists.video) {
    const url = video.src_type === 'local' ? resolveAddress(video.src, apiServer) : null;
    if (url && new URL(url).origin === serviceOrigin) files.push({ url, kind: 'video' });
    else notKept += 1;
  }
  const seen = new Set<string>();
  return { files: files.filter((f) => !seen.has(f.url) && seen.add(f.url)), notKept };
}
