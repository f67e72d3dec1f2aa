/**
 * The "lenticular" channels. Start-up does not register them and no bridge object offers them,
 * so each carries its own contract; switching them on means calling `registerLenticularIpc`.
 */
import * as z from 'zod';

import { contract, failing, orElse, resultRecord, serviceRequest } from '../../bridge/common/contract';
import { boundedJson, list, mediaText, nameText, pagePath, shortText, text } from '../../base/common/value-schemas';
import type {
  CalibrationTargetConfig,
  LensProfile,
  LenticularJob,
  LenticularPrintResult,
  LenticularSettings,
  PreviewPackage,
  PrinterProfile,
} from './lenticular-types';

/** Numbers pass as they are: the lenticular checks name the cause of a NaN, an infinity or a 0. */
const anyNumber = z.custom<number>((v) => typeof v === 'number', 'must be a number');
/**
 * The key may be left out or be undefined; optional() does not add null to what is accepted.
 */
const optionalText = nameText.optional();

/**
 * The mode passes as any short text, so membership in LENTICULAR_MODES is not settled by this
 * schema. For copies, 10 passes while 11 and 2.5 are refused, and leaving the field out is
 * allowed. Keys not listed here are dropped by z.object.
 */
export const processJobArg = z.object({
  jobId: nameText,
  eventId: optionalText,
  sessionId: optionalText,
  mode: shortText,
  sourceImages: list(mediaText),
  lensProfileId: optionalText,
  printerProfileId: optionalText,
  printSize: optionalText,
  // 0 means 1; more than the remote reprint's cap is refused, so no request prints without end.
  requestedCopies: z.number().int().min(0).max(10).optional(),
  aiPrompt: text().optional(),
  aiStyleId: optionalText,
});

/**
 * Shared base of the calls that act on one job: retry takes it as it is, confirming adds optional
 * notes and cancelling an optional reason.
 */
const jobIdArg = z.object({ jobId: nameText });

/**
 * The transform fills the three fields that LensProfile requires but a caller may omit: offset 0,
 * not default, not calibrated. Because ?? replaces only a missing value, a NaN offset survives for
 * the later checks to name. The plain z.number() fields refuse NaN at once. New fields belong in
 * the object before the transform, since its result can no longer be extended as an object schema.
 */
export const lensProfileArg = z
  .object({
    id: nameText.min(1),
    name: nameText,
    nominalLpi: anyNumber,
    calibratedLpi: anyNumber,
    orientation: shortText,
    thicknessMm: z.number().optional(),
    viewingDistanceCm: z.number().optional(),
    viewingAngleDeg: z.number().optional(),
    phaseOffset: anyNumber.optional(),
    isDefault: z.boolean().optional(),
    isCalibrated: z.boolean().optional(),
    calibratedAt: shortText.optional(),
    calibratedPrinterId: optionalText,
    notes: text().optional(),
  })
  .transform((p): LensProfile => ({ ...p, phaseOffset: p.phaseOffset ?? 0, isDefault: p.isDefault ?? false, isCalibrated: p.isCalibrated ?? false }));

/**
 * The satisfies clause makes the compiler compare the schema with CalibrationTargetConfig, so a
 * required field added to the type but not here stops the build. A stepLpi of 0 or NaN passes this
 * schema, and calibrationTargetProblem then answers with a message that names the field.
 */
export const calibrationTargetArg = z.object({
  widthPx: anyNumber,
  heightPx: anyNumber,
  dpiX: anyNumber,
  dpiY: anyNumber,
  orientation: shortText,
  nominalLpi: anyNumber,
  startLpi: anyNumber,
  endLpi: anyNumber,
  stepLpi: anyNumber,
  includePhaseRuler: z.boolean(),
}) satisfies z.ZodType<CalibrationTargetConfig>;

/**
 * Mirrors AiFlipPreset field by field, with none optional, so a preset that lacks its icon, for
 * example, is refused.
 */
const presetArg = z.object({ id: nameText, name: nameText, title: nameText, prompt: text(), description: text(), icon: shortText });

/** Known keys are checked by type; keys this build does not know are kept as given. */
export const settingsPatchArg = z
  .object({
    enabled: z.boolean(),
    defaultMode: z.enum(['flip-2', 'motion', 'ai-flip', 'depth-3d']),
    flipDelayMs: z.number().int().min(0).max(600_000),
    motionFrameCount: z.number().int().min(2).max(100),
    motionCaptureFps: z.number().int().min(1).max(1000),
    activeLensProfileId: nameText,
    activePrinterProfileId: nameText,
    defaultPrintSize: nameText,
    hotFolderEnabled: z.boolean(),
    requireLensApplicationConfirmation: z.boolean(),
    bleedMarginMm: z.number().min(0).max(100),
    aiPresets: list(presetArg),
  })
  .partial()
  .catchall(boundedJson());

/**
 * The literal false lets the compiler tell a failure from a success once the flag is tested; error
 * can be read only on this branch.
 */
type Fail = { success: false; error: string };
/**
 * A validation warning travels on the success branch: the job and its preview are there, and the
 * warning does not turn the reply into a failure.
 */
export type ProcessJobReply =
  | { success: true; job: LenticularJob; previewPackage: PreviewPackage; interlacedImagePath: string; validationWarning?: string }
  | Fail;
type JobReply = { success: true; job: LenticularJob } | Fail;

/**
 * Each entry ties a channel name to the schemas of its arguments and to the shape of its answer.
 * Calls that act or save answer with a record carrying a success flag, while the profile and
 * settings reads are typed as the bare value. The two job reads pass an empty list and null to
 * orElse. LENTICULAR_CHANNEL_NAMES is derived from these values, so an entry added here joins that
 * list by itself.
 */
export const lenticularChannels = {
  processJob: serviceRequest('lenticular:processJob', contract({ args: [processJobArg], answer: resultRecord<ProcessJobReply>() })),
  printJob: serviceRequest(
    'lenticular:printJob',
    contract({ args: [z.object({ jobId: nameText, printerName: optionalText })], answer: resultRecord<LenticularPrintResult | Fail>() }),
  ),
  getJobs: serviceRequest('lenticular:getJobs', contract({ args: [z.number().int().min(0).max(100_000).optional()], answer: orElse<LenticularJob[]>([]) })),
  getJobById: serviceRequest('lenticular:getJobById', contract({ args: [nameText], answer: orElse<LenticularJob | null>(null) })),
  confirmLensApplication: serviceRequest(
    'lenticular:confirmLensApplication',
    contract({ args: [jobIdArg.extend({ notes: text().optional() })], answer: resultRecord<JobReply>() }),
  ),
  cancelJob: serviceRequest('lenticular:cancelJob', contract({ args: [jobIdArg.extend({ reason: text().optional() })], answer: resultRecord<JobReply>() })),
  retryJob: serviceRequest('lenticular:retryJob', contract({ args: [jobIdArg], answer: resultRecord<JobReply>() })),
  getLensProfiles: serviceRequest('lenticular:getLensProfiles', contract({ args: [], answer: failing<LensProfile[]>() })),
  saveLensProfile: serviceRequest(
    'lenticular:saveLensProfile',
    contract({ args: [lensProfileArg], answer: resultRecord<{ success: true; profile: LensProfile } | Fail>() }),
  ),
  deleteLensProfile: serviceRequest('lenticular:deleteLensProfile', contract({ args: [nameText], answer: resultRecord<{ success: boolean; error?: string }>() })),
  getPrinterProfiles: serviceRequest('lenticular:getPrinterProfiles', contract({ args: [], answer: failing<PrinterProfile[]>() })),
  generateCalibrationTarget: serviceRequest(
    'lenticular:generateCalibrationTarget',
    contract({
      args: [calibrationTargetArg],
      answer: resultRecord<{ success: true; filePath: string; dataUrl: string; width: number; height: number } | Fail>(),
    }),
  ),
  printCalibrationTarget: serviceRequest(
    'lenticular:printCalibrationTarget',
    contract({ args: [z.object({ filePath: pagePath(), printerName: optionalText })], answer: resultRecord<{ success: true } | Fail>() }),
  ),
  getSettings: serviceRequest('lenticular:getSettings', contract({ args: [], answer: failing<LenticularSettings>() })),
  saveSettings: serviceRequest(
    'lenticular:saveSettings',
    contract({ args: [settingsPatchArg], answer: resultRecord<{ success: true; settings: LenticularSettings } | Fail>() }),
  ),
} as const;

/** Cleared at every registration; "lenticular:createJob" is never served (jobs come from processJob). */
export const LENTICULAR_CHANNEL_NAMES = ['lenticular:createJob', ...Object.values(lenticularChannels).map((c) => c.channel)];
