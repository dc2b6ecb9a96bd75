// Bumped after every change of the alarm marks, so that what shows them (the
// site cards, the alarm table) reads them again. Apart from the marks
// themselves, which the service worker uses too and which need no atoms.
import { atom } from "jotai";

export const alarmMarksChanged = atom(0);
