// The item screens' icons, resolved by the bundler.
export const itemIcons = {
  dataSave: new URL("../../../assets/images/ic_data_save.png", import.meta.url).href,
  cloudDownload: new URL("../../../assets/images/ic_cloud_download.png", import.meta.url).href,
  star: new URL("../../../assets/images/ic_star.png", import.meta.url).href,
  minecraft: new URL("../../../assets/images/ic_minecraft.png", import.meta.url).href,
  downloadFolder: new URL("../../../assets/images/ic_download_folder.png", import.meta.url).href,
} as const;
