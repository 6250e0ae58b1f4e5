// Injected by the build: the configured texts in their stored (base64url) form.
declare const __QUILLFERN_SETTINGS__: {
  getModConfig: string;
  getMapConfig: string;
  getShaderConfig: string;
  getBaseModConfig: string;
  getBaseModSaveConfig: string;
  getAppConfig: string;
};
