/*
 * Takes a new avatar from the user's choice of source to their profile. The sheet starts a run,
 * whose first half picks, checks, reads and crops the picture, and whose second half compresses
 * and uploads it and then updates the profile. Each step works on what earlier ones produced, so
 * their order is fixed, and a step that yields nothing ends the run. Outside work goes through one
 * pipeline object, so the same flow runs on the app's services or on substitutes.
 */
import { UserService } from '../../../core/services/account/user_service';
import { commonUtil } from '../../../core/services/common_util/common_util';
import { FileService } from '../../../core/services/file/file_service';
import type { AppFile } from '../../../lib/file/file_manager';
import { permissionRequest } from '../../../lib/permission/permission_request';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { RDividerLine } from '../../../widgets/button/r_divider';
import { isAllowedImageFile } from '../../../widgets/image/image_format';
import { ImageCropEditorPage } from '../../../widgets/image/image_pages';
import { readAppFile } from '../../../widgets/image/picture_files';
import { browserImagePicker, type ImagePicker, type ImageSource } from './image_picker';
import styles from './update_user_sheets.module.css';

/** What the avatar pipeline works with; the app's own unless a test hands in others. */
export interface AvatarPipeline {
  readonly picker: ImagePicker;
  readonly cameraPermission: () => Promise<boolean>;
  readonly isAllowed: (file: File) => Promise<boolean>;
  /**
   * Undefined ends the run without a tip.
   */
  readonly crop: (bytes: Uint8Array) => Promise<AppFile | undefined>;
  /**
   * A result with an empty path counts as a failed compression.
   */
  readonly compress: (file: AppFile) => Promise<AppFile>;
  readonly readFile: (file: AppFile) => Promise<Uint8Array | undefined>;
  readonly files: Pick<FileService, 'getUploadToken' | 'doUpload'>;
  readonly user: Pick<UserService, 'updateUserDetails'>;
  readonly showTips: (text: string) => void;
  readonly now: () => number;
}

/**
 * Built on demand, so the services are looked up when a run needs them and not when the module
 * loads.
 */
export function appAvatarPipeline(): AvatarPipeline {
  return {
    picker: browserImagePicker,
    cameraPermission: () => permissionRequest.androidCamera(),
    isAllowed: (file) => isAllowedImageFile(file),
    crop: (bytes) => ImageCropEditorPage.push(bytes),
    compress: (file) => commonUtil.imageCompressAndGetFile(file),
    readFile: readAppFile,
    files: FileService.to,
    user: UserService.to,
    showTips: (text) => rHints.showTips(text),
    now: () => Date.now(),
  };
}

/** Whether the page that opened the sheet is still there to go on with. */
export type MountedCheck = () => boolean;

/** Pick, check, read and crop; then the upload. Every failing step ends it; the sheet stays open. */
export async function _pickEditAndUpload(
  mounted: MountedCheck,
  source: ImageSource,
  pipeline: AvatarPipeline = appAvatarPipeline(),
): Promise<void> {
  const picked = await pipeline.picker.pickImage(source);
  if (!picked) return;
  if (!(await pipeline.isAllowed(picked))) return;
  const bytes = new Uint8Array(await picked.arrayBuffer());
  // Asked only after the awaits above, since the page may have closed while the user was choosing
  // or the file was being read.
  if (!mounted()) return;
  const cropped = await pipeline.crop(bytes);
  if (!cropped) return;
  // The name comes from the picked file, not the cropped one. A nameless picture gets the time in
  // milliseconds, such as "1772442000123".
  const name = picked.name === '' ? String(pipeline.now()) : picked.name;
  await _uploadUserAvatarByFile(cropped, name, pipeline);
}

/** Compress, token, upload, profile update; a failed step shows the tip "Error", a refused update the reason. */
export async function _uploadUserAvatarByFile(
  cropped: AppFile,
  uploadName: string,
  pipeline: AvatarPipeline = appAvatarPipeline(),
): Promise<void> {
  const compressed = await pipeline.compress(cropped);
  // An empty path skips the read, so a failed compression and an unreadable file meet in the same
  // check.
  const bytes = compressed.path === '' ? undefined : await pipeline.readFile(compressed);
  if (!bytes) {
    pipeline.showTips('Error');
    return;
  }
  const token = await pipeline.files.getUploadToken(uploadName);
  if (!token) {
    pipeline.showTips('Error');
    return;
  }
  // Decided by the compressed file's path: /temp/crop.jpg gives image/jpeg even when the upload
  // name is me.png. Every ending but .png counts as JPEG.
  const type = compressed.path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
  // Stays empty when the upload throws, so that case and an answer without an id share the check
  // below.
  let fileId = '';
  try {
    fileId = await pipeline.files.doUpload(
      token,
      new File([bytes as Uint8Array<ArrayBuffer>], uploadName, { type }),
      uploadName,
    );
  } catch (error) {
    logger.e(`[Avatar] 上传失败 ${String(error)}`, { error });
  }
  if (fileId === '') {
    pipeline.showTips('Error');
    return;
  }
  // Not awaited, so this function finishes without knowing the answer. A rejection here would not
  // reach the caller's catch, which is why it has its own handler.
  pipeline.user.updateUserDetails({ avatarFileId: fileId }).then(
    (refusal) => {
      if (refusal !== null) pipeline.showTips(refusal);
    },
    (error: unknown) => logger.e(`[Avatar] 头像更新失败 ${String(error)}`, { error }),
  );
  logger.i(`[Avatar] 已上传 ${uploadName} (${bytes.length} B) -> ${fileId}`);
}

export interface UpdateUserAvatarProps {
  /**
   * A function and not a boolean, because the answer is needed later, after the picture has been
   * read.
   */
  readonly mounted: MountedCheck;
  readonly pipeline?: AvatarPipeline;
}

/** The avatar sheet: take a photo, or choose one from the library. */
export function UpdateUserAvatar({ mounted, pipeline }: UpdateUserAvatarProps) {
  const run = (source: ImageSource) => {
    const steps = pipeline ?? appAvatarPipeline();
    // Catches whatever the steps throw outside the upload's own try, such as a failing picker or
    // crop. It is logged and no tip is shown.
    _pickEditAndUpload(mounted, source, steps).catch((error: unknown) =>
      logger.e(`[Avatar] 头像流程失败 ${String(error)}`, { error }),
    );
  };
  // Only this row asks for a permission first. A refusal leaves the log line and stops before the
  // picker opens.
  const camera = async () => {
    const steps = pipeline ?? appAvatarPipeline();
    const granted = await steps.cameraPermission();
    logger.i(`check ${granted}`);
    if (granted) run('camera');
  };
  return (
    <div className={styles.avatarRows}>
      <button type="button" className={styles.avatarRow} onClick={() => void camera()}>
        {tr('account-upload-camera')}
      </button>
      <RDividerLine />
      <button type="button" className={styles.avatarRow} onClick={() => run('gallery')}>
        {tr('account-upload-gallery')}
      </button>
    </div>
  );
}
