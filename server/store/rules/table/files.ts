import { DRIVER, OTHER_RIDER, RIDER, SEEDER, type RuleCase, type RuleGroup } from './types';

const upload = (name: string, caller: RuleCase['caller'], path: string, allowed: boolean, owner?: string): RuleCase => ({
  name, op: 'upload', caller, path, contentType: 'image/png', allowed, ...(owner ? { owner } : {}),
});

/** Stored files: who uploads where, and who is given a file's download address. */
export const FILE_GROUPS: RuleGroup[] = [
  {
    title: 'file uploads',
    cases: [
      upload('a rider uploads a chat picture', RIDER, 'chat/images/9b1f.png', true),
      upload('a rider uploads a chat video', RIDER, 'videos/9b1f.mp4', true),
      upload('a rider uploads a video thumbnail', RIDER, 'thumbnails/9b1f.jpg', true),
      upload('a rider uploads a voice note', RIDER, 'voice_messages/1700000000000.m4a', true),
      upload('a rider uploads their own profile picture', RIDER, 'profileImage/r-1/me.jpg', true),
      upload('a rider uploads a parcel photo into their own folder', RIDER, 'chat/images/r-1/9b1f.png', true),
      upload('a rider uploads a parcel photo into another rider\'s folder', OTHER_RIDER, 'chat/images/r-1/9b1f.png', false),
      upload('a driver uploads into a rider\'s parcel photo folder', DRIVER, 'chat/images/r-1/d.png', false),
      upload('a rider replaces their own file', RIDER, 'chat/images/mine.png', true, 'r-1'),
      upload('a rider uploads the default user picture', RIDER, 'placeholderImages/user-placeholder.jpeg', false),
      upload('a rider uploads to a path of their own making', RIDER, 'anything/else.png', false),
      upload('a rider uploads into another rider\'s profile folder', OTHER_RIDER, 'profileImage/r-1/new.jpg', false),
      upload('a rider replaces another rider\'s profile picture', OTHER_RIDER, 'profileImage/r-1/me.jpg', false, 'r-1'),
      upload('a rider replaces another rider\'s chat picture', OTHER_RIDER, 'chat/images/mine.png', false, 'r-1'),
      upload('a driver uploads a chat picture', DRIVER, 'chat/images/d1.png', true),
      upload('a driver uploads into a rider\'s profile folder', DRIVER, 'profileImage/r-1/x.jpg', false),
      upload('anonymous uploads a chat picture', null, 'chat/images/n.png', false),
      upload('the seeder uploads the default user picture', SEEDER, 'placeholderImages/user-placeholder.jpeg', true),
    ],
  },
  {
    title: 'file metadata and download addresses',
    cases: [
      { name: 'the uploader reads a voice note\'s metadata', op: 'readFile', caller: RIDER, path: 'voice_messages/owned.m4a', owner: 'r-1', allowed: true },
      { name: 'another rider reads it', op: 'readFile', caller: OTHER_RIDER, path: 'voice_messages/owned.m4a', owner: 'r-1', allowed: false },
      { name: 'the chat\'s driver reads it', op: 'readFile', caller: DRIVER, path: 'voice_messages/owned.m4a', owner: 'r-1', allowed: false },
      { name: 'anonymous reads it', op: 'readFile', caller: null, path: 'voice_messages/owned.m4a', owner: 'r-1', allowed: false },
      { name: 'the seeder reads it', op: 'readFile', caller: SEEDER, path: 'voice_messages/owned.m4a', owner: 'r-1', allowed: true },
    ],
  },
];
