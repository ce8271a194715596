import { makeAutoObservable } from 'mobx';
import { Constant } from '../constant/constant';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import { extensionFor } from '../constant/uploads';
import { UserModel } from '../model/user_model';
import { pickMedia, type MediaSource } from '../platform/device';
import { tr } from '../services/localization_service';
import { TextEditingController } from '../themes/text_editing_controller';
import { FireStoreUtils } from '../utils/fire_store_utils';

export interface ProfileDeps {
  pick: (source: MediaSource) => Promise<File | null>;
  upload: (file: Blob, folder: string, name: string) => Promise<string>;
  /** A local address the picked file can be shown from at once. */
  preview: (file: Blob) => string;
  uid: () => string;
}

const defaultDeps = (): ProfileDeps => ({
  pick: (source) => pickMedia('image', source),
  upload: (file, folder, name) => Constant.uploadUserImageToFireStorage(file, folder, name),
  preview: (file) => URL.createObjectURL(file),
  uid: () => FireStoreUtils.getCurrentUid(),
});

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The profile page: the rider's picture, name, phone number and e-mail; the name and the picture can be changed. */
export class ProfileController {
  isLoading = true;
  userModel = new UserModel();
  fullNameController = new TextEditingController();
  phoneNumberController = new TextEditingController();
  emailController = new TextEditingController();
  countryCode = '+1';
  /** A download address, the local address of a freshly picked file, or "" for none. */
  profileImage = '';
  sheetOpen = false;
  private picked: File | null = null;
  private readonly deps: ProfileDeps;

  constructor(deps: Partial<ProfileDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    makeAutoObservable<ProfileController, 'deps' | 'picked'>(this, { deps: false, picked: false });
  }

  onInit(): void {
    void this.getData();
  }

  /** Reads the rider's document and fills the fields; without one the page keeps loading. */
  async getData(): Promise<void> {
    const user = await FireStoreUtils.getUserProfile(this.deps.uid());
    if (!user) return;
    this.fill(user);
  }

  private fill(user: UserModel): void {
    this.userModel = user;
    this.phoneNumberController.setText(user.phoneNumber ?? '');
    this.countryCode = user.countryCode ?? '';
    this.emailController.setText(user.email ?? '');
    this.fullNameController.setText(user.fullName ?? '');
    this.picked = null;
    this.profileImage = user.profilePic ?? '';
    this.isLoading = false;
  }

  setSheetOpen(open: boolean): void {
    this.sheetOpen = open;
  }

  /** One picture from the camera or the gallery; a cancel leaves the sheet open and changes nothing. */
  async pickFile(source: MediaSource): Promise<void> {
    let file: File | null;
    try {
      file = await this.deps.pick(source);
    } catch (e) {
      ShowToastDialog.showToast(`Failed to Pick : \n ${errorText(e)}`);
      return;
    }
    if (!file) return;
    this.setPicked(file);
  }

  private setPicked(file: File): void {
    this.sheetOpen = false;
    this.picked = file;
    this.profileImage = this.deps.preview(file);
  }

  /**
   * "Update Profile": a freshly picked picture is uploaded first (under a
   * generated name in the rider's own folder), then only the name and the
   * picture are written, so nothing else on the document is undone. A failed
   * upload saves nothing, keeps the picked picture and says why.
   */
  async updateProfile(): Promise<void> {
    const uid = this.deps.uid();
    const picked = this.picked;
    const saved = await ShowToastDialog.withLoader(tr('Please wait'), async () => {
      let picture = picked ? '' : this.profileImage;
      if (picked) {
        try {
          picture = await this.deps.upload(picked, `profileImage/${uid}`, `${crypto.randomUUID()}${extensionFor(picked.type, '.jpg')}`);
        } catch (e) {
          return { uploadFailed: errorText(e) };
        }
      }
      return { ok: await FireStoreUtils.updateUserFields(uid, { fullName: this.fullNameController.text, profilePic: picture }) };
    });
    if ('uploadFailed' in saved) {
      ShowToastDialog.showToast(`${tr('The picture could not be uploaded:')} ${saved.uploadFailed}`);
      return;
    }
    await this.getData();
    if (saved.ok) ShowToastDialog.showToast(tr('Profile update successfully'));
  }
}
