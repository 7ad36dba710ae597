/*
 * Lets the user pick a picture from a list of paths, or a file from the browser's chooser. Each
 * tile asks `load` for its own object URL and is responsible for revoking it. A pick reports only
 * path and name, so a tile can be chosen before its picture has loaded.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { PickedImage } from "../../../platform";

/** A picture of the gallery: its name until its bytes are there, then the picture itself. */
function AlbumTile(props: {
  readonly path: string;
  readonly load: (path: string) => Promise<string | undefined>;
  readonly onPick: (image: PickedImage) => void;
}): ReactNode {
  // The part after the last slash: "a/b.jpg" gives "b.jpg", and a path without a slash is its own
  // name.
  const name = props.path.split("/").pop() ?? props.path;
  const [picture, setPicture] = useState<string | undefined>();
  const { path, load } = props;
  // Runs again when `path` or `load` changes, so a parent passing a new `load` function on each
  // render would make every tile revoke and reload its picture.
  useEffect(() => {
    let live = true;
    let address: string | undefined;
    void load(path).then((loaded) => {
      // An unreadable picture keeps showing its name and can still be picked.
      if (loaded === undefined) return;
      // The tile went away while loading. Its cleanup has already run with no address to revoke,
      // so the URL must be released here or its bytes would stay in memory.
      if (!live) {
        URL.revokeObjectURL(loaded);
        return;
      }
      address = loaded;
      setPicture(loaded);
    });
    return () => {
      live = false;
      if (address !== undefined) URL.revokeObjectURL(address);
    };
  }, [path, load]);
  return (
    <button
      type="button"
      className="album-tile"
      data-testid="album-tile"
      onClick={() => props.onPick({ path, name })}
    >
      {picture === undefined ? name : <img src={picture} alt={name} />}
    </button>
  );
}

/** The image picker's album: the gallery's newest pictures, or any file through the chooser. */
export function AlbumScreen(props: {
  /**
   * Must be free of duplicates, since each path is its tile's key. Only the first 30 are shown, in
   * the order given.
   */
  readonly paths: readonly string[];
  /**
   * A picture's object URL (the tile revokes it when it goes), undefined when the bytes cannot
   * be read.
   */
  readonly load: (path: string) => Promise<string | undefined>;
  readonly onPick: (image: PickedImage) => void;
  readonly onFile: (file: File) => void;
  readonly onCancel: () => void;
}): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="system-screen album" data-testid="album">
      <div className="external-title">相册</div>
      <div className="album-grid">
        {props.paths.slice(0, 30).map((path) => (
          <AlbumTile key={path} path={path} load={props.load} onPick={props.onPick} />
        ))}
      </div>
      <button
        type="button"
        className="external-action"
        data-testid="album-browse"
        onClick={() => input.current?.click()}
      >
        浏览文件…
      </button>
      <input
        ref={input}
        type="file"
        accept="image/*"
        data-testid="album-file-input"
        className="album-input"
        onChange={(event) => {
          // There is no file when the chooser closes with nothing selected.
          const file = event.target.files?.[0];
          if (file) props.onFile(file);
        }}
      />
      <button
        type="button"
        className="external-return"
        data-testid="album-cancel"
        onClick={props.onCancel}
      >
        取消
      </button>
    </div>
  );
}
