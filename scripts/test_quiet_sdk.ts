// Refusals by the rules are what many tests are about: the SDK would print each one as a
// warning, so a passing run would read as a failing one. Only its errors are printed. The
// database module is loaded first so that its logger exists when the level is set.
import { setLogLevel } from "firebase/app";
import "firebase/database";

setLogLevel("error");
