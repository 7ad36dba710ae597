import type { ReactNode } from "react";
import { BaseGetViewPage, BaseLogic } from "../../../common_lib_base";
import type { ImageSource, PickedImage } from "../../../platform";
import { device, Observable, onUnexpectedError, useObservable } from "../../../platform";
import { ButtonRow, bindingOf, DemoButton, scrollColumn } from "./test_widgets";

export class ImageTestLogic extends BaseLogic {
  /** The files chosen so far, in order. */
  readonly files = new Observable<readonly PickedImage[]>([]);

  async pick(source: ImageSource): Promise<void> {
    const picked = await device().imagePicker.pickImage(source);
    // A falsy result, as after a cancelled picker, adds nothing. Otherwise a new array is built
    // with the file at the end, so the same file chosen twice gives two entries.
    if (picked) this.files.update((list) => [...list, picked]);
  }
}

export const ImageTestBinding = bindingOf(ImageTestLogic, () => new ImageTestLogic());

function PickedFiles(props: { readonly logic: ImageTestLogic }): ReactNode {
  const files = useObservable(props.logic.files);
  return (
    // A path is one long word: it breaks anywhere rather than run off the screen's edge.
    <ul
      data-testid="picked-files"
      style={{ margin: 12, paddingLeft: 16, fontSize: 12, overflowWrap: "anywhere" }}
    >
      {files.map((file, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be picked twice
        <li key={index}>
          {file.name} — {file.path}
        </li>
      ))}
    </ul>
  );
}

/** "/app/test/image": a photo from the camera or the album; lists the chosen files. */
export class ImagePage extends BaseGetViewPage<ImageTestLogic> {
  protected override readonly controllerType = ImageTestLogic;

  override get title(): string {
    return "image";
  }

  override layout(): ReactNode {
    const logic = this.controller;
    return (
      <div style={scrollColumn()}>
        <ButtonRow>
          <DemoButton label="拍照" onPress={() => logic.pick("camera").catch(onUnexpectedError)} />
          <DemoButton label="相册" onPress={() => logic.pick("gallery").catch(onUnexpectedError)} />
        </ButtonRow>
        <PickedFiles logic={logic} />
      </div>
    );
  }
}
