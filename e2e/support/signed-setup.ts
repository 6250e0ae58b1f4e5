// The e2e run's global setup: the signed catalogue's key pair and build, removed when the run ends.
import { makeSignedRun } from "./signed-content.ts";

export default makeSignedRun;
