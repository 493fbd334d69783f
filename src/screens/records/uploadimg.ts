// Photo upload: the parent picks or takes a new photograph of the student, the father or the mother,
// sees it shrunk to 250 × 250, and sends it to the service.

import type { PhotoKind } from "../../app/navigation";
import { defineScreen, type Screen } from "../../app/screen";
import type { HttpResult, ResizedPicture } from "../../platform";
import { NO_PICTURE_TEXT, photoFileProblem } from "../../rules/records";
import { call } from "../../service/endpoints";
import { recordsEndpoints } from "../../service/catalogue/records";
import { el } from "../../ui/dom";
import "./uploadimg.css";

export const UPLOADED_TEXT = "Image Successfully Updated....";
export const UPLOAD_FAILED_TEXT = "Server Error Please Try After Sometime....";
export const PHOTO_SIDE = 250;
/** On the scale 0 to 100. */
export const PHOTO_QUALITY = 50;

/** Where the photo screen was opened from: "f" the profile edit, "s" the registration form. */
export type PhotoOrigin = "f" | "s";

interface UploadParts {
  element: HTMLElement;
  /** Set on entry; holds until the next entry. */
  entry: { imgType: PhotoKind; opnType: PhotoOrigin };
}

export interface UploadimgController {
  readonly imgType: PhotoKind;
  readonly opnType: PhotoOrigin;
  /** The "upload" button: opens the photo picker. */
  pickPhoto(): void;
  Checkfiles(): void;
  cancelfiles(): void;
}

type UploadScreen = Screen<UploadParts, UploadimgController>;

function build(): UploadParts {
  return {
    element: el("section", { className: "upload-screen", attrs: { "aria-label": "New photograph" } }),
    entry: { imgType: "s", opnType: "f" },
  };
}

/** A picture that could not be resized stands as `undefined`: there is nothing to upload. */
type Resizing = Promise<ResizedPicture | undefined>;

/** The controller of one opening: it builds the screen's contents anew, so nothing of a previous pick shows. */
function uploadimg(screen: UploadScreen): UploadimgController {
  const { ctx, parts } = screen;
  const { imgType, opnType } = parts.entry;
  let picked: { file: File; resized: Resizing } | undefined;

  const preview = el("div", { className: "upload-preview" });
  const button = (id: string, label: string, className: string, onClick: () => void) =>
    el("button", {
      id,
      className: `upload-button ${className}`,
      attrs: { type: "button" },
      text: label,
      onClick,
    });
  parts.element.replaceChildren(
    el("div", { className: "upload-card" }, [
      button("uploadButton", "upload", "upload-pick", () => controller.pickPhoto()),
      preview,
      button("Checkfiles", "Submit", "upload-submit", () => controller.Checkfiles()),
      button("cancelfiles", "Cancel", "upload-cancel", () => controller.cancelfiles()),
    ]),
  );

  const onPicked = (file: File) => {
    preview.replaceChildren();
    const resized: Resizing = ctx.platform.resizer.squarePicture(file, PHOTO_SIDE, PHOTO_QUALITY).then(
      (picture) => picture,
      () => undefined,
    );
    const current = { file, resized };
    picked = current;
    void resized.then((picture) => {
      // A later pick replaced this one: its preview is the one to show.
      if (picture && picked === current) showPreview(preview, picture);
    });
  };

  const backToOrigin = () => (opnType === "s" ? ctx.nav.callToUnderReg() : ctx.nav.editprofile());
  const failed = () => {
    ctx.banner.dropdownmsg(UPLOAD_FAILED_TEXT);
    backToOrigin();
  };
  const uploaded = () => {
    ctx.banner.dropdownmsg(UPLOADED_TEXT);
    if (opnType === "s") ctx.nav.callToUnderReg();
    else ctx.nav.stprofileclick();
  };

  const upload = (address: string, picture: ResizedPicture, fileName: string) => {
    const sent = (result: HttpResult | undefined) =>
      result?.kind === "answer" && result.status === 200 ? uploaded() : failed();
    const late = (result: HttpResult | undefined) => {
      if (result?.kind === "answer" && result.status === 200) ctx.banner.dropdownmsg(UPLOADED_TEXT);
    };
    const answered = screen.whileHere(sent, late);
    ctx.platform.http
      .postMultipart(address, [{ name: "myFile", value: picture.jpeg, filename: fileName }])
      .then(answered, () => answered(undefined));
  };

  const controller: UploadimgController = {
    imgType,
    opnType,
    pickPhoto() {
      void ctx.platform.photos.pick().then((file) => {
        if (file) onPicked(file);
      });
    },
    Checkfiles() {
      const problem = photoFileProblem(picked?.file.name);
      if (problem || !picked) return ctx.banner.dropdownmsg(problem ?? NO_PICTURE_TEXT);
      const { file, resized } = picked;
      ctx.router.showLoader();
      screen.hide();
      // Before the resizer is done, Submit waits for it: the picked file itself is never sent.
      void resized.then((picture) => {
        if (!picture) {
          ctx.router.hideLoader();
          screen.show();
          ctx.banner.dropdownmsg(NO_PICTURE_TEXT);
          return;
        }
        call(
          ctx.service,
          recordsEndpoints.getuploadimgUrlSuper,
          { section: imgType, id: ctx.student.studentId },
          screen.whileHere((answer) =>
            answer.kind === "ok" ? upload(answer.value.blobUploadUrl, picture, file.name) : failed(),
          ),
          // No readable answer: the Loader must not stay, so it ends as a refused address does.
          screen.whileHere(failed),
        );
      });
    },
    cancelfiles() {
      screen.hide();
      backToOrigin();
    },
  };
  return controller;
}

/** The resized picture at the size the resizer reported. */
function showPreview(area: HTMLElement, picture: ResizedPicture): void {
  const image = el("img", {
    id: "uploadPreview",
    attrs: { alt: "The new photograph", width: String(picture.width), height: String(picture.height) },
    style: { width: `${picture.width}px`, height: `${picture.height}px` },
  });
  const reader = new FileReader();
  reader.addEventListener("load", () => {
    if (typeof reader.result === "string") image.src = reader.result;
  });
  reader.readAsDataURL(picture.jpeg);
  area.replaceChildren(image);
}

function enter(screen: UploadScreen, imgType: PhotoKind, opnType: PhotoOrigin): void {
  screen.parts.entry = { imgType, opnType };
  screen.show();
  screen.open().pickPhoto();
}

export const uploadimgScreen = defineScreen<UploadParts, UploadimgController>({
  id: "uploadimage",
  build,
  controller: uploadimg,
  openers: (screen) => ({
    studentdphoto1: (kind) => enter(screen, kind, "f"),
    studentdphotoUnderReg: (kind) => enter(screen, kind, "s"),
  }),
});
