// A paired family written straight into the hub's document engine, as pairing would have
// left it; the hub's rules let these documents be written only along the pairing road,
// which has no screens yet. And a wait for a field of a document, read from the engine.
import { encodeFields, type WritableData } from "@oduna/protocol";
import type { DocumentEngine } from "@oduna/hub/documents";

export interface FamilyPerson {
  uid: string;
  cubeUserId: number;
  name: string;
}

export interface SeededFamily {
  /** The code the family is joined with. */
  familyCode: string;
  /** Where the phone user's call state lives. */
  phoneUserPath: string;
  /** Where the tablet's call state lives. */
  elderlyPath: string;
}

const FAMILY_CODE = "482913";

/** The admin's phone, the elderly person's tablet, with auto-answer after `autoAnswerDuration` seconds. */
export function seedFamily(engine: DocumentEngine, admin: FamilyPerson, elderly: FamilyPerson, autoAnswerDuration: number): SeededFamily {
  const now = new Date();
  const bedtimeStart = new Date(now);
  bedtimeStart.setHours(20, 0, 0, 0);
  const bedtimeEnd = new Date(bedtimeStart);
  bedtimeEnd.setDate(bedtimeEnd.getDate() + 1);
  bedtimeEnd.setHours(6, 0, 0, 0);

  const phoneUserPath = `users/${admin.uid}`;
  const elderlyPath = "elderlies/e1";
  const documents: Record<string, WritableData> = {
    [phoneUserPath]: { userId: admin.uid, displayName: admin.name, email: null, phoneNumber: "", photoUrl: "", createdAt: now },
    [elderlyPath]: {
      userId: elderly.uid,
      name: elderly.name,
      photoUrl: "",
      createdAt: now,
      // Bedtime off: nothing here should depend on the hour the test runs.
      dndStatus: false,
      dndStartTime: bedtimeStart,
      dndEndTime: bedtimeEnd,
      autoAnswer: true,
      autoAnswerDuration,
      autoScreenIntervalTime: 10,
    },
    "family_group/f1": { groupCode: FAMILY_CODE, groupId: "7d1c9a52-3b6e-4f0a-9c2d-5e8b1a4f6c30", createdAt: now },
    "family_group/f1/members/m1": { userId: admin.uid, role: "admin", name: admin.name, cubeUserId: admin.cubeUserId },
    "family_group/f1/members/m2": { userId: elderly.uid, role: "elderly", name: elderly.name, cubeUserId: elderly.cubeUserId },
  };
  engine.commit(Object.entries(documents).map(([path, data]) => ({ kind: "set", path, data: encodeFields(data) })));
  return { familyCode: FAMILY_CODE, phoneUserPath, elderlyPath };
}

/** Resolves once the document's `field` is `wanted`; undefined waits for the field to be gone. */
export function fieldBecomes(engine: DocumentEngine, path: string, field: string, wanted: unknown): Promise<void> {
  // The engine calls a new listener back at once with the current state, before `stop` below is set.
  if (fieldOf(engine, path, field) === wanted) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = engine.listenDocument(path, (document) => {
      if (document?.data[field] !== wanted) return;
      stop();
      resolve();
    });
  });
}

export function fieldOf(engine: DocumentEngine, path: string, field: string): unknown {
  return engine.get(path)?.data[field];
}

export function callStatusBecomes(engine: DocumentEngine, path: string, wanted: string | undefined): Promise<void> {
  return fieldBecomes(engine, path, "callStatus", wanted);
}

export function callStatusOf(engine: DocumentEngine, path: string): unknown {
  return fieldOf(engine, path, "callStatus");
}
