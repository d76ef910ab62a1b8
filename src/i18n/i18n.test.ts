/*
 * Checks the English and Lithuanian text tables against one written-out key list, then the
 * language switch, the text lookup with its placeholders, and the re-labelling of marked page
 * elements. The list is flattened once, and the table checks walk that flat list, so its order
 * counts as well as its content. The current language and both tables are shared by the tests in
 * the file: the language goes back to English after each test, while a test that edits a table
 * entry has to put it back itself. The page tests build their own markup in the document body and
 * read the result from there, so they need a DOM environment.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyI18n, en, getLang, setLang, t } from "./index";
import { lt } from "./lt";

// The full key inventory, group by group; both tables must hold exactly these keys.
const INVENTORY: Record<string, string[]> = {
  badge: [
    "badge.beta",
  ],
  nav: [
    "nav.habits", "nav.procedures", "nav.supplements", "nav.tests", "nav.profile", "nav.compare", "nav.loadFailedTitle",
    "nav.loadFailed", "nav.retry", "nav.langFailed", "nav.pageTitle", "nav.main",
  ],
  reg: [
    "reg.tagline", "reg.stepOf", "reg.finish", "reg.youreIn", "reg.step1.title", "reg.step1.sub",
    "reg.step2.title", "reg.step2.sub", "reg.step3.title", "reg.step3.sub", "reg.step4.title", "reg.step4.sub",
    "reg.step5.title", "reg.step5.sub", "reg.email", "reg.emailHint", "reg.password", "reg.passwordConfirm",
    "reg.passwordHint", "reg.err.password", "reg.err.passwordMatch", "reg.err.mailFailed",
    "reg.err.emailTaken", "reg.err.emailTakenLogin",
    "reg.err.email", "reg.auth.chooserTitle", "reg.auth.chooserTag",
    "reg.auth.register", "reg.auth.login", "reg.auth.hintNew", "reg.auth.hintBack", "reg.checkEmail.title",
    "reg.checkEmail.body", "reg.checkEmail.stubNote", "reg.checkEmail.demoLinkLabel", "reg.checkEmail.resend",
    "reg.checkEmail.change", "reg.checkEmail.simulate", "reg.checkEmail.saveEmail", "reg.checkEmail.resent",
    "reg.checkEmail.toast", "reg.checkEmail.simulateHint", "reg.checkEmail.openEmailApp",
    "reg.checkEmail.openEmailHint", "reg.checkEmail.alreadyConfirmedLogin",
   
    "reg.checkEmail.loggingIn", "reg.checkEmail.loginPasswordRequired", "reg.checkEmail.loginInvalid",
    "reg.checkEmail.loginUnconfirmed", "reg.login.title", "reg.login.sub", "reg.login.submit",
    "reg.login.needAccount", "reg.login.forgot", "reg.login.afterConfirm",
    "reg.confirmOkLogin", "reg.err.notRegistered", "reg.dob.year", "reg.dob.month", "reg.dob.day",
    "reg.dob.month.1", "reg.dob.month.2", "reg.dob.month.3", "reg.dob.month.4", "reg.dob.month.5",
    "reg.dob.month.6", "reg.dob.month.7", "reg.dob.month.8", "reg.dob.month.9", "reg.dob.month.10",
    "reg.dob.month.11", "reg.dob.month.12", "reg.finishing", "reg.err.storage",
    "reg.firstName", "reg.lastName", "reg.dob", "reg.sex", "reg.sexHint",
    "reg.sex.female", "reg.sex.male", "reg.sex.prefer", "reg.lifestyle", "reg.goals", "reg.goalNote",
    "reg.consentTitle", "reg.consentBody", "reg.consentCheck", "reg.consentMicro", "reg.notMedical",
    "reg.vis.anonymous", "reg.vis.anonymousHelp", "reg.vis.nickname", "reg.vis.nicknameHelp",
    "reg.vis.original", "reg.vis.originalHelp", "reg.visHelper", "reg.nickname", "reg.nicknameHint",
    "reg.err.firstName", "reg.err.dob", "reg.err.sex", "reg.err.lifestyle", "reg.err.lifestyleMax",
    "reg.err.goals", "reg.err.consent", "reg.err.visibility", "reg.err.nickname", "reg.ageConfirm",
    "reg.agePending", "reg.ageYears", "reg.height", "reg.weight", "reg.goalWeight", "reg.bodyType",
    "reg.bodyTypeHelp", "reg.units.weight", "reg.units.height", "reg.goalHint.lose", "reg.goalHint.gain",
    "reg.err.height", "reg.err.weight", "reg.err.goalWeight", "reg.err.bodyType",
    "reg.emailPlaceholder", "reg.heightFeet", "reg.heightInches", "reg.unit.kg", "reg.unit.lb", "reg.unit.cm",
    "reg.unit.ftin", "reg.unit.ft", "reg.unit.in", "reg.noteCount", "reg.finishPasswordTitle",
    "reg.finishPasswordHint", "reg.retry", "reg.err.offlineNotRegistered", "reg.api.network",
    "reg.api.timeout", "reg.api.tooManyAttempts", "reg.api.rateLimited", "reg.api.mailFailed",
    "reg.api.invalidDob", "reg.api.invalidToken", "reg.api.tokenUsed", "reg.api.tokenExpired",
    "reg.api.sameEmail", "reg.api.wrongPassword", "reg.api.unauthorized", "reg.api.busy", "reg.api.server",
    "reg.confirmOk", "reg.checkEmail.newEmail", "reg.checkEmail.changeHint", "reg.checkEmail.changed",
    "reg.checkEmail.changeTaken", "reg.checkEmail.registerAgain", "reg.forgot.title", "reg.forgot.sub",
    "reg.forgot.send", "reg.forgot.sending", "reg.forgot.sentTitle", "reg.forgot.sent", "reg.forgot.sentHint",
    "reg.forgot.backToLogin", "reg.reset.title", "reg.reset.sub", "reg.reset.save", "reg.reset.done",
    "reg.reset.newLink", "reg.link.checking", "reg.link.wait", "reg.link.refusedTitle", "reg.link.sendNew",
    "reg.link.sent", "reg.link.alreadyConfirmed", "reg.link.emailChanged", "reg.link.emailChangedLogin",
  ],
  life: [
    "life.fast_regularly", "life.train_sport", "life.plant_based", "life.no_drink", "life.no_smoke",
    "life.desk_job", "life.active_job", "life.parent", "life.shift_work",
  ],
  goal: [
    "goal.more_energy", "goal.better_sleep", "goal.track_biomarkers", "goal.build_habits",
    "goal.compare_peers", "goal.longevity_protocols", "goal.stay_sober", "goal.other", "goal.more_fit",
    "goal.gain_muscle", "goal.lose_fat", "goal.longevity",
  ],
  compare: [
    "compare.title", "compare.subtitle", "compare.olympicsSub", "compare.olympicsTag", "compare.you",
    "compare.anonymous", "compare.demo", "compare.demoPeer", "compare.demoPeers", "compare.overlap",
    "compare.visNote", "compare.ageLabel", "compare.filter.age", "compare.filter.life",
    "compare.filter.lifeAll", "compare.filter.metric", "compare.filter.sex", "compare.filter.sexAll",
    "compare.filter.search", "compare.metric.fasting_streak", "compare.metric.steps", "compare.metric.sleep",
    "compare.bm.nad", "compare.bm.nadShort", "compare.bm.tel", "compare.bm.telShort", "compare.bm.sen",
    "compare.bm.senShort", "compare.bm.age", "compare.bm.ageShort", "compare.bm.epi", "compare.bm.epiShort",
    "compare.soloTitle", "compare.soloBody", "compare.filtersEmptyTitle", "compare.filtersEmptyBody",
    "compare.clearFilters", "compare.lockedTitle", "compare.lockedBody", "compare.lockedCta",
    "compare.peerStubHelp", "compare.inspireFooter", "compare.detail.biomarkers",
    "compare.detail.sessionNoSeries", "compare.detail.doseHistory", "compare.detail.doseOnlyHelp",
    "compare.detail.doseDetail", "compare.detail.tapHistory", "compare.detail.bloodEmpty",
    "compare.detail.bloodHelp", "compare.detail.blood", "compare.detail.biomarkersCurrentHelp",
    "compare.detail.lifestyleHelp", "compare.detail.lifestyle", "compare.detail.biomarkersHelp",
    "compare.detail.habits", "compare.detail.routine", "compare.detail.routineHelp",
    "compare.detail.moreMarkers", "compare.detail.window7d", "compare.detail.window7n",
    "compare.detail.window30d", "compare.detail.needMorePoints", "compare.detail.noDaySeries",
    "compare.detail.samples", "compare.detail.dayByDay", "compare.detail.supplements",
    "compare.detail.sessions", "compare.detail.sessionsHelp", "compare.detail.session",
    "compare.detail.perMonth", "compare.detail.perYear", "compare.detail.more", "compare.detail.notShared",
    "compare.cta.markers", "compare.cta.session", "compare.perMin", "compare.filter.body",
    "compare.filter.bodyAll",
    "compare.filters", "compare.rankOf", "compare.moreTags", "compare.cellLabel", "compare.rankHow.title",
    "compare.rankHow.body", "compare.rankHow.you", "compare.points.total", "compare.points.slots",
    "compare.points.body", "compare.points.tags", "compare.points.age", "compare.points.ageUnknown",
    "compare.points.sport", "compare.points.joined", "compare.points.ownTags", "compare.loadingPeers",
    "compare.loadingPeer", "compare.peerFailedTitle", "compare.peerFailed.not_found",
    "compare.peerFailed.offline", "compare.peerFailed.other", "compare.live", "compare.liveFailed",
    "compare.liveEmpty", "compare.peersHead", "compare.count.live", "compare.count.demo",
    "compare.session.sauna", "compare.session.hbot", "compare.session.sport", "compare.session.redLight",
    "compare.session.cold", "compare.session.coldPlunge", "compare.demoNote.p1", "compare.demoNote.p4",
    "compare.unit.hours", "compare.unit.minWeek", "compare.detail.windowFasts", "compare.detail.window4w",
    "compare.detail.range", "compare.notSharing", "compare.tryAgain",
  ],
  body: [
    "body.slim", "body.average", "body.muscular", "body.soft", "body.heavy",
  ],
  profile: [
    "profile.sub", "profile.yourProfile", "profile.yourProfileSub", "profile.compareVis", "profile.consent",
    "profile.consentStatus", "profile.email", "profile.emailVerified",
    "profile.emailPending", "profile.title", "profile.lang", "profile.reminders", "profile.remindersHelp",
    "profile.legal", "profile.acceptLegal", "profile.legalOk",
    "profile.export", "profile.wipe", "profile.unager", "profile.unagerBody", "profile.stages",
    "profile.stagesHelp",
    "profile.saved", "profile.account", "profile.session.signedIn", "profile.session.signedOut",
    "profile.session.login", "profile.session.loginTitle", "profile.session.loginHelp",
    "profile.session.needed", "profile.session.logout", "profile.session.logoutTitle",
    "profile.session.logoutBody", "profile.session.loggedOut", "profile.session.loggedOutLocal",
    "profile.sync.pending", "profile.sync.pendingHelp", "profile.sync.pendingLogin", "profile.sync.refused",
    "profile.password.title", "profile.password.help", "profile.password.current", "profile.password.new",
    "profile.password.save", "profile.password.changed", "profile.delete.title", "profile.delete.help",
    "profile.delete.confirm", "profile.delete.done", "profile.compare.board", "profile.compare.boardHelp",
    "profile.compare.needConsent", "profile.compare.habits", "profile.compare.habitsHelp",
    "profile.compare.leaveTitle", "profile.compare.leaveBody", "profile.compare.leave", "profile.compare.left",
    "profile.compare.joined", "profile.consentLine", "profile.consentWithdraw", "profile.consentWithdrawTitle",
    "profile.consentWithdrawBody", "profile.consentWithdrawn", "profile.consentWithdrawnOn",
    "profile.consentRenew", "profile.emailChange.current", "profile.emailChange.hint",
    "profile.emailChange.send", "profile.emailChange.sent", "profile.emailChange.waiting", "profile.theme",
    "profile.theme.system", "profile.theme.light", "profile.theme.dark", "profile.readTerms",
    "profile.legalWithdrawTitle", "profile.legalWithdrawBody", "profile.legalWithdraw",
    "profile.legalWithdrawn", "profile.restore", "profile.restore.title", "profile.restore.help",
    "profile.restore.confirm", "profile.restore.done", "profile.restore.empty", "profile.restore.span",
    "profile.restore.noDates", "profile.restore.account", "profile.restore.keepsCopy",
    "profile.restore.refusedTitle", "profile.restore.refused.too_large", "profile.restore.refused.not_json",
    "profile.restore.refused.not_export", "profile.restore.refused.newer_version",
    "profile.restore.count.fasts", "profile.restore.count.waterDays", "profile.restore.count.stepsDays",
    "profile.restore.count.sleepNights", "profile.restore.count.sportSessions",
    "profile.restore.count.streaks", "profile.restore.count.supplements", "profile.restore.count.procedures",
    "profile.restore.count.procedureSessions", "profile.restore.count.labResults", "profile.wipeTitle",
    "profile.wipeBody", "profile.wipeBodyPending", "profile.wiped", "profile.healthDemo",
  ],
  legal: [
    "legal.title", "legal.version", "legal.read", "legal.close", "legal.intro", "legal.what.title",
    "legal.what.body", "legal.device.title", "legal.device.body", "legal.device.body2", "legal.server.title",
    "legal.server.body", "legal.server.body2", "legal.board.title", "legal.board.body", "legal.board.body2",
    "legal.email.title", "legal.email.body", "legal.rights.title", "legal.rights.body", "legal.rights.body2",
    "legal.terms.title", "legal.terms.body", "legal.terms.body2",
  ],
  habits: [
    "habits.title", "habits.sub", "habits.history", "habits.back", "habits.saved", "habits.span.h", "habits.span.m", "habits.span.hm", "habits.years", "habits.field.day", "habits.field.month", "habits.field.year", "habits.field.hour", "habits.field.minute", "habits.err.required.when", "habits.err.required.clock", "habits.err.required.amount", "habits.err.required.text", "habits.err.unreadable.when", "habits.err.unreadable.clock", "habits.err.unreadable.amount", "habits.err.unreadable.text", "habits.err.future", "habits.err.order", "habits.err.range", "habits.err.taken",
  ],
  habit: [
    "habit.fasting", "habit.water", "habit.steps", "habit.sleep", "habit.sport", "habit.sober", "habit.smoke",
    "habit.drug",
  ],
  cta: [
    "cta.save", "cta.cancel", "cta.done", "cta.continue", "cta.add", "cta.log", "cta.edit", "cta.remove",
    "cta.back", "cta.ok", "cta.undo", "cta.delete",
  ],
  disclaimer: [
    "disclaimer.medical", "disclaimer.catalog", "disclaimer.blueprint", "disclaimer.buy",
  ],
  fast: [
    "fast.state.idle", "fast.state.fasting", "fast.state.eating", "fast.start", "fast.end", "fast.edit",
    "fast.remaining", "fast.target", "fast.emptyHistory", "fast.stagesNote", "fast.editTitle", "fast.editHelp",
    "fast.startTitle", "fast.startHelp", "fast.eatRemain", "fast.startNext",
    "fast.bodyStatus", "fast.bodyLearn", "fast.bodyHelp", "fast.bodyNow", "fast.protocol", "fast.ringFasting", "fast.ringEating", "fast.ringIdle", "fast.endEating", "fast.endConfirm", "fast.endConfirmBody", "fast.ended", "fast.startField", "fast.endField", "fast.entryTitle", "fast.deleted", "fast.stageLabel", "fast.bodyFrom",
  ],
  water: [
    "water.goal", "water.glass", "water.undo", "water.editGoal", "water.goalLabel", "water.amountLabel", "water.ofGoal", "water.ringLabel", "water.removed", "water.dayTitle", "water.eventTitle", "water.progressLine",
  ],
  steps: [
    "steps.log", "steps.ofGoal", "steps.goalLabel", "steps.healthStub", "steps.count", "steps.ringLabel",
  ],
  sleep: [
    "sleep.log", "sleep.goal", "sleep.bed", "sleep.wake", "sleep.help", "sleep.bedtimeHelp", "sleep.asleep", "sleep.ready", "sleep.finish", "sleep.setAlarm", "sleep.changeAlarm",
    "sleep.clearAlarm", "sleep.enableAlarm", "sleep.optionalAlarm", "sleep.alarmHelp", "sleep.alarmSet",
    "sleep.alarmTitle", "sleep.alarmBody", "sleep.alarmHint", "sleep.dismissWake", "sleep.snooze",
    "sleep.woke", "sleep.manual", "sleep.alarmDisclaimer", "sleep.goingToBed", "sleep.startNight", "sleep.editGoal", "sleep.goalLabel", "sleep.hoursUnit", "sleep.noNight", "sleep.ringAsleep", "sleep.ringNight", "sleep.ringNone", "sleep.soundBlocked", "sleep.armSound", "sleep.playSound", "sleep.nightTitle", "sleep.deleted", "sleep.phoneNote", "sleep.err.order", "sleep.err.taken", "sleep.err.tooLong",
  ],
  sport: [
    "sport.log", "sport.minToday", "sport.minWeek", "sport.week", "sport.type",
    "sport.duration", "sport.intensity", "sport.notes", "sport.empty", "sport.start", "sport.startHelp",
    "sport.finish", "sport.finishHelp", "sport.live", "sport.ready", "sport.session", "sport.elapsed",
    "sport.manual", "sport.manualHelp", "sport.sessionsToday", "sport.minUnit", "sport.typePlaceholder", "sport.suggest.run", "sport.suggest.gym", "sport.suggest.yoga", "sport.suggest.cycle", "sport.suggest.walk", "sport.suggest.swim", "sport.liveFor", "sport.logged", "sport.ringLive", "sport.ringWeek", "sport.started", "sport.timed", "sport.entryTitle", "sport.deleted",
  ],
  sober: [
    "sober.setStart", "sober.changeStart", "sober.reset", "sober.resetConfirm", "sober.since",
    "sober.pickTitle", "sober.pickHelp", "sober.needStart", "sober.emptyHistory", "sober.h", "sober.m", "sober.unitYears", "sober.unitDays", "sober.startField", "sober.endField", "sober.ringLabel", "sober.ringNone", "sober.resetTitle", "sober.resetDone", "sober.streakTitle", "sober.deleted", ],
  sup: [
    "sup.title", "sup.sub", "sup.empty", "sup.add", "sup.logDose", "sup.logged", "sup.missing", "sup.buy",
    "sup.picker", "sup.search", "sup.custom", "sup.setup", "sup.amount", "sup.unit", "sup.start", "sup.still",
    "sup.reminder", "sup.rxNote", "sup.nudge", "sup.nudgeDismiss", "sup.removeConfirm", "sup.name",
    "sup.editTitle", "sup.typical", "sup.reminderTime", "sup.reminderBrowser", "sup.reminderPhone",
    "sup.permDenied", "sup.permUnsupported", "sup.reminderTitle", "sup.reminderBody", "sup.err.name",
    "sup.err.time", "sup.saved", "sup.tick", "sup.noMatches", "sup.since", "sup.paused", "sup.reminderAt",
    "sup.loggedToday", "sup.logOtherDay", "sup.doses", "sup.dosesNone", "sup.doseEdit", "sup.dosesEarlier",
    "sup.removeBody", "sup.removed", "sup.doseDeleted", "sup.doseAddTitle", "sup.doseEditTitle", "sup.doseDay",
    "sup.doseDelete", "sup.err.day", "sup.err.dayAhead", "sup.err.dayTaken", "sup.count.capsule", "sup.count.tablet",
    "sup.count.drop", "sup.count.session", "sup.count.vial", "sup.count.bag",
  ],
  buy: [
    "buy.title", "buy.body", "buy.notify", "buy.notifyDone", "buy.stay", "buy.down",
  ],
  proc: [
    "proc.title", "proc.sub", "proc.empty", "proc.add", "proc.picker", "proc.pickerPlaceholder", "proc.custom",
    "proc.noMatches", "proc.typeLabel", "proc.sessions", "proc.doses", "proc.sessionsTitle", "proc.dosesTitle",
    "proc.sessionsHelp", "proc.dosesHelp", "proc.sessionsFormTitle", "proc.dosesFormTitle",
    "proc.sessionsFormHelp", "proc.dosesFormHelp", "proc.name", "proc.nameCustom", "proc.namePlaceholder",
    "proc.duration", "proc.durationPlaceholder", "proc.amount", "proc.amountPlaceholder", "proc.unit",
    "proc.notes", "proc.notesPlaceholder", "proc.saveSession", "proc.history", "proc.bloodNote",
    "proc.count.acting", "proc.count.consuming", "proc.minutesValue", "proc.when", "proc.editSessionTitle",
    "proc.editDoseTitle", "proc.delete", "proc.saved", "proc.deleted", "proc.err.name", "proc.err.duration",
    "proc.err.amount", "proc.err.when", "proc.err.whenAhead", "proc.err.tooOld",
  ],
  tests: [
    "tests.title", "tests.sub", "tests.upload", "tests.orPaste", "tests.myMarkers", "tests.inRange",
    "tests.outRange", "tests.noRange", "tests.empty", "tests.orderLt", "tests.orderLtHint", "tests.recent",
    "tests.parsing", "tests.confirm", "tests.confirmHint", "tests.save", "tests.date", "tests.marker",
    "tests.value", "tests.unit", "tests.range", "tests.history", "tests.lifestyle", "tests.lifestyleOff",
    "tests.explain", "tests.aiBeta", "tests.doctorTitle", "tests.oorNudge", "tests.demo",
    "tests.extract", "tests.legalNeed", "tests.sku.nad", "tests.sku.nadDesc", "tests.sku.telo",
    "tests.sku.teloDesc", "tests.sku.sen", "tests.sku.senDesc", "tests.sku.epi", "tests.sku.epiDesc",
    "tests.sku.cta", "tests.sku.email", "tests.sku.note", "tests.sku.sent", "tests.sku.name",
    "tests.below", "tests.above", "tests.unplaced", "tests.saved", "tests.markerCount",
    "tests.readingCount", "tests.uploadSub", "tests.source.paste", "tests.source.example", "tests.file",
    "tests.fileHint", "tests.uploadNote", "tests.err.noText", "tests.err.pdf", "tests.err.fileType",
    "tests.err.nothingFile", "tests.err.nothingText", "tests.example.title", "tests.example.body", "tests.example.confirm",
    "tests.err.example", "tests.unread.title", "tests.unread.hint", "tests.add.label", "tests.add.choose",
    "tests.add.cta", "tests.err.noRows", "tests.err.pick", "tests.removeRow", "tests.err.value",
    "tests.err.tooLong", "tests.err.date", "tests.err.dateFuture", "tests.rangeReport", "tests.rangeCatalog",
    "tests.range.upTo", "tests.range.from", "tests.otherUnit", "tests.noRangeBand", "tests.bandLabel",
    "tests.place.below", "tests.place.in", "tests.place.above", "tests.place.unknown", "tests.needTwo",
    "tests.chartLabel", "tests.trend.up", "tests.trend.down", "tests.trend.flat", "tests.trend.unknown",
    "tests.skipped", "tests.cite", "tests.x.value", "tests.x.rangeReport", "tests.x.rangeCatalog",
    "tests.x.rangeNone", "tests.x.below", "tests.x.in", "tests.x.above", "tests.x.unknown",
    "tests.x.up", "tests.x.down", "tests.x.flat", "tests.x.none", "tests.x.end",
    "tests.lifestyleSoon", "tests.deleteUpload", "tests.uploadDeleted", "tests.editReading", "tests.deleteReading",
    "tests.readingDeleted", "tests.editTitle", "tests.editDateHint", "tests.err.orderName", "tests.err.email",
    "tests.err.emailForm",
  ],
  health: [
    "health.connectedApps", "health.connectTitle", "health.connectBody", "health.iphone", "health.android",
    "health.appleHealth", "health.healthConnect", "health.reads", "health.connectIphone",
    "health.connectAndroid", "health.connectCta", "health.connected", "health.notConnected",
    "health.useOnOther", "health.disconnect", "health.disconnectConfirm", "health.privacyNote",
    "health.connectOnPhoneTitle", "health.connectOnPhoneBody", "health.connectOnPhoneHint", "health.gotIt",
    "health.simulate", "health.clearSimulate", "health.simulateHelp", "health.connectedToast",
    "health.disconnectedToast", "health.allowTitle", "health.allowBody", "health.updated", "health.accessOff",
    "health.openSettings", "health.tryAgain", "health.stepsFromPhone", "health.sleepFromPhone", "health.glyph",
  ],
  catalog: [
    "catalog.group.nad_energy", "catalog.group.mitochondria", "catalog.group.senolytic",
    "catalog.group.autophagy_mtor", "catalog.group.omega_cardio", "catalog.group.antioxidant",
    "catalog.group.sleep_stress", "catalog.group.hormones_rx", "catalog.group.gut_methyl",
    "catalog.group.blueprint_product", "catalog.group.custom", "catalog.group.infusions",
    "catalog.group.oxygen_pressure_temp", "catalog.group.body_recovery", "catalog.group.lifestyle_protocols",
    "catalog.group.hormone_rx", "catalog.group.longevity", "catalog.group.cbc", "catalog.group.inflammation",
    "catalog.group.autoimmune", "catalog.group.lipids", "catalog.group.metabolic", "catalog.group.fatty_acids",
    "catalog.group.kidney_liver", "catalog.group.thyroid", "catalog.group.hormones", "catalog.group.fertility",
    "catalog.group.nutrients", "catalog.group.heavy_metals", "catalog.group.urine", "catalog.group.prostate",
    "catalog.group.vitals", "catalog.group.body", "catalog.group.fitness", "catalog.group.cardio_fit",
    "catalog.group.sleep", "catalog.group.imaging", "catalog.group.stool", "catalog.group.other",
    "catalog.unit.capsule", "catalog.unit.tablet", "catalog.unit.drop", "catalog.unit.session",
    "catalog.unit.vial", "catalog.unit.bag", "catalog.unit.other",
  ],
  count: [
    "count.days",
  ],
  pwa: [
    "pwa.update", "pwa.reload",
  ],
};

/**
 * Flattens the groups in the order they are written, since an object keeps its string keys in
 * insertion order. That order is what the tables are compared with further down, so moving a group
 * or a key here means moving it in both tables too.
 */
const ALL_KEYS = Object.values(INVENTORY).flat();
/**
 * Gives the distinct placeholders of a text, sorted, so that word order and repeats do not count:
 * "{n} and {n} again" gives just "{n}". A match with the g flag returns null when nothing is
 * found, hence the empty list as fallback. Only letters, digits and underscores count between the
 * braces, so "{a b}" would not be seen as a placeholder.
 */
const placeholders = (text: string): string[] => [...new Set(text.match(/\{\w+\}/g) ?? [])].sort();

// The language is module state that outlives a test, so it is put back here, also after a test
// that failed. Tests that call t or applyI18n without choosing a language first rely on this. It
// does not undo changes to the tables or to the document.
afterEach(() => setLang("en"));

// These tests read the tables directly and not through t, so placeholders stay unfilled and no
// fallback to English can hide a missing text.
describe("string tables", () => {
  it("the inventory's keys are distinct and each sits in its own group", () => {
    // A Set drops repeats, so a key listed twice makes its size smaller than the list's length.
    // The length comparison shows that there is a repeat but does not name the key.
    expect(new Set(ALL_KEYS).size).toBe(ALL_KEYS.length);
    for (const [group, keys] of Object.entries(INVENTORY)) {
      // The dot is part of the compared prefix, which keeps groups with similar names apart:
      // "habits.title" does not pass for the group "habit", because an "s" stands where the dot
      // should be.
      for (const key of keys) expect(key.startsWith(`${group}.`)).toBe(true);
    }
  });

  // Runs once per table. The language code only fills the %s of the test's title, which is why the
  // parameter is marked as unused with an underscore.
  it.each([
    ["en", en],
    ["lt", lt],
  ])("%s holds exactly the inventory keys, in inventory order", (_lang, table) => {
    // Arrays are compared element by element, so a missing key, an extra key and a key in another
    // position each fail. A new text therefore needs an entry at the same place in the inventory
    // and in both tables.
    expect(Object.keys(table)).toEqual(ALL_KEYS);
  });

  // Two checks that complete each other: the first compares the languages with one another, the
  // second pins which keys take values at all.
  it("every key has the same placeholders in both languages", () => {
    // The sorted placeholder lists are joined into one string so that they can be compared with
    // !==, which on arrays would compare identity. "Step {n} of 5" and "{n} žingsnis iš 5" both
    // come down to "{n}" and match, although the number stands elsewhere in the sentence. A comma
    // cannot occur inside a placeholder, so the joined strings are unambiguous.
    const mismatched = ALL_KEYS.filter((k) => placeholders(en[k]).join() !== placeholders(lt[k]).join());
    // Comparing the leftover keys with an empty list, and not just their number with zero, makes a
    // failure print the keys concerned.
    expect(mismatched).toEqual([]);
    // Catches what the comparison above cannot: a placeholder dropped from or added to a key in
    // both languages at once. Looking at English alone is enough here, because the languages have
    // just been found equal. Both sides are sorted, so new keys may be written anywhere in the
    // list below.
    expect(ALL_KEYS.filter((k) => placeholders(en[k]).length > 0).sort()).toEqual(
      [
        "reg.stepOf", "reg.ageConfirm", "reg.ageYears", "compare.ageLabel", "compare.overlap",
        "fast.target", "fast.eatRemain", "steps.ofGoal", "sleep.alarmSet",
        "health.updated", "sober.since", "sup.nudge", "health.useOnOther", "count.days",
        "reg.noteCount", "reg.checkEmail.changed", "reg.forgot.sent", "reg.link.sent", "reg.link.emailChanged",
        "reg.link.emailChangedLogin", "profile.session.loginHelp", "profile.consentLine", "profile.consentWithdrawnOn",
        "profile.emailChange.sent", "profile.emailChange.waiting", "profile.restore.span", "profile.restore.account",
        "profile.restore.count.fasts", "profile.restore.count.waterDays", "profile.restore.count.stepsDays",
        "profile.restore.count.sleepNights", "profile.restore.count.sportSessions", "profile.restore.count.streaks",
        "profile.restore.count.supplements", "profile.restore.count.procedures",
        "profile.restore.count.procedureSessions", "profile.restore.count.labResults", "legal.version",
        "compare.rankOf", "compare.moreTags", "compare.cellLabel", "compare.points.total", "compare.points.slots",
        "compare.points.tags", "compare.points.age", "compare.points.sport", "compare.points.ownTags",
        "compare.count.live", "compare.count.demo", "compare.detail.range",
        "tests.markerCount", "tests.readingCount", "tests.uploadSub", "tests.removeRow", "tests.err.tooLong",
        "tests.range.upTo", "tests.range.from", "tests.otherUnit", "tests.bandLabel", "tests.chartLabel",
        "tests.skipped", "tests.cite", "tests.x.value", "tests.x.rangeReport", "tests.x.rangeCatalog",
        "tests.deleteUpload", "tests.editReading", "tests.deleteReading", "tests.editTitle",
        "sup.typical", "sup.reminderBody", "sup.tick", "sup.since", "sup.reminderAt", "sup.doseEdit",
        "sup.dosesEarlier", "sup.removeBody", "sup.count.capsule", "sup.count.tablet", "sup.count.drop",
        "sup.count.session", "sup.count.vial", "sup.count.bag", "proc.count.acting", "proc.count.consuming", "proc.minutesValue",
        "habits.span.h", "habits.span.m", "habits.span.hm", "habits.years", "habits.err.range", "fast.ringFasting", "fast.ringEating", "fast.endConfirm", "fast.endConfirmBody", "fast.stageLabel", "fast.bodyFrom", "water.ofGoal", "water.ringLabel", "water.removed", "water.dayTitle", "water.eventTitle", "water.progressLine", "steps.count", "steps.ringLabel", "sleep.ringAsleep", "sleep.ringNight", "sleep.ringNone", "sleep.soundBlocked", "sleep.nightTitle", "sleep.err.tooLong", "sport.sessionsToday", "sport.liveFor", "sport.logged", "sport.ringLive", "sport.ringWeek", "sober.ringLabel", "sober.ringNone", "sport.minToday", "sport.minWeek",
      ].sort(),
    );
  });

  it("no text is empty and no Lithuanian text is just its key", () => {
    // Trimming first makes a text of nothing but spaces count as empty. One pass covers both
    // tables, so a reported key may be blank in either of them.
    expect(ALL_KEYS.filter((k) => en[k].trim() === "" || lt[k].trim() === "")).toEqual([]);
    // The lookup returns the key itself when it knows no text, so a Lithuanian entry equal to its
    // key would look on screen just like a missing one.
    expect(ALL_KEYS.filter((k) => lt[k] === k)).toEqual([]);
  });

  it("the product name stands in the same 23 texts of both languages", () => {
    // Collects keys, not occurrences: "profile.unagerBody" names the product twice and still
    // counts once. The search is case-sensitive and finds the name inside longer words too, so a
    // Lithuanian form with an ending attached would also count.
    const withName = (table: Record<string, string>) => ALL_KEYS.filter((k) => table[k].includes("Tulvex"));
    // A fixed number, to be raised or lowered whenever a text gains or loses the name. It is
    // checked for English only; the next comparison carries it over to Lithuanian.
    expect(withName(en)).toHaveLength(23);
    // Both lists are filtered from the same key list and so share its order, which lets a plain
    // comparison show whether the same keys carry the name.
    expect(withName(lt)).toEqual(withName(en));
    // Demands the bare name, without ending or extra words, where the check above would accept any
    // text that contains it.
    expect(lt["reg.auth.chooserTitle"]).toBe("Tulvex");
  });

  it("short unit words: the streak clock's hour and minute marks in each language's own abbreviation", () => {
    // The two keys are read in this order from both tables, so the expected pairs are hour first,
    // minute second. The full stops belong to the Lithuanian abbreviations and are part of the
    // compared text.
    const units = ["sober.h", "sober.m"];
    expect(units.map((k) => en[k])).toEqual(["h", "min"]);
    expect(units.map((k) => lt[k])).toEqual(["val.", "min."]);
    // The minute word of the comparison screens is a separate key from the streak clock's, so it
    // is pinned separately to stay in step with it.
    expect([en["compare.perMin"], lt["compare.perMin"]]).toEqual(["min", "min."]);
  });

  // The rows are compared character by character, typography included. The table holds both the
  // curly apostrophe of "We’ll" and the straight one of "You're", and signs such as "…", "“", "≥"
  // and "·" count as well, so an editor that replaces quotes would break these rows. "{t}" and
  // "{date}" stay as they are because no values are filled in here.
  it.each([
    ["badge.beta", "Beta"],
    ["nav.supplements", "Supplements"],
    ["reg.step1.sub", "We’ll email a confirm link. Your account activates when you tap it."],
    ["reg.youreIn", "You're in"],
    ["reg.vis.anonymousHelp", "Peers see “Anonymous” with your age band and lifestyle tags."],
    ["reg.checkEmail.openEmailHint", "Opening your email app…"],
    ["reg.dob.month.9", "Sep"],
    ["compare.subtitle", "By age, lifestyle & body"],
    ["compare.detail.needMorePoints", "Need ≥2 points for a trend"],
    ["profile.unagerBody", "Buy links hand off to UnAger (affiliate / MLM). Tulvex may earn a commission. Not a Tulvex-owned shop. Not medical advice."],
    ["fast.eatRemain", "Eating window · {t} left"],
    ["sleep.dismissWake", "Dismiss · I'm awake"],
    ["sober.since", "Since {date}"],
    ["buy.stay", "Stay in Tulvex"],
    ["proc.sessionsHelp", "Time-based sessions such as HBOT, sauna, cold, light, and training — log minutes."],
    ["tests.lifestyleOff", "Shows your habits next to the lab dates"],
    ["health.healthConnect", "Health Connect (phones & watches)"],
  ])("English %s reads exactly as the screens quote it", (key, text) => {
    // Reads the table entry itself. Going through t would add the lookup rules, which have their
    // own tests below.
    expect(en[key]).toBe(text);
  });
});

// Covers the switch itself: which codes are accepted, what else has to change along with it, and
// the language before any call.
describe("setLang and getLang", () => {
  // Only the exact code "lt" selects Lithuanian. Capitals, a region suffix, a leading space, an
  // unknown code, an empty string, undefined and null all end in English, so a caller holding a
  // browser locale such as "lt-LT" has to shorten it first.
  it.each([
    ["lt", "lt"],
    ["LT", "en"],
    ["lt-LT", "en"],
    [" lt", "en"],
    ["en", "en"],
    ["de", "en"],
    ["", "en"],
    [undefined, "en"],
    [null, "en"],
  ])("setLang(%j) makes %s current and sets the page language", (code, expected) => {
    // Starts from the opposite language so that the result must come from the call under test. For
    // "de" the start is "lt", and ending at "en" proves that an unknown code switches to English;
    // starting from English, a setLang that ignored unknown codes would pass as well.
    setLang(code === "lt" ? "en" : "lt");
    setLang(code);
    expect(getLang()).toBe(expected);
    // The lang attribute of the html element has to follow too, and it gets the language actually
    // chosen, not the code passed in: after "lt-LT" it reads "en".
    expect(document.documentElement.lang).toBe(expected);
  });

  it("starts in English", async () => {
    // Clears the module registry so that the import below evaluates the module again with its
    // initial state. Without this the import would hand back the instance already in use, which
    // the reset after each test keeps at English, and the test would pass whatever the starting
    // language was.
    vi.resetModules();
    const fresh = await import("./index");
    // Asks the new instance through `fresh`. The getLang imported at the top still belongs to the
    // old instance and says nothing about the start.
    expect(fresh.getLang()).toBe("en");
    expect(fresh.t("cta.back")).toBe("Back");
  });
});

describe("t", () => {
  // The rows fix the lookup's rules. A placeholder without a value stays visible, and a value
  // without a placeholder is ignored. An unknown key comes back as its own text and is still
  // filled in, which is why "{n} and {n} again" can serve as a key here. Numbers are written out
  // in full: 1e21 and 1.5e-7 would otherwise turn into exponent notation.
  it.each([
    ["en", "reg.stepOf", { n: 3 }, "Step 3 of 5"],
    ["lt", "reg.stepOf", { n: 3 }, "3 žingsnis iš 5"],
    ["en", "fast.target", undefined, "Target {h}"],
    ["en", "fast.target", {}, "Target {h}"],
    ["en", "fast.target", { h: "16 h" }, "Target 16 h"],
    ["lt", "fast.target", undefined, "Tikslas {h}"],
    ["en", "steps.ofGoal", { goal: "10,000", extra: 1 }, "of 10,000 goal"],
    ["lt", "health.useOnOther", { os: "iPhone" }, "Naudokite iPhone įrenginyje"],
    ["en", "nope.missing", undefined, "nope.missing"],
    ["lt", "nope.missing", { n: 1 }, "nope.missing"],
    ["en", "{n} and {n} again", { n: 7 }, "7 and 7 again"],
    ["en", "{a}/{b}", { a: 1.5, b: 1e21 }, "1.5/1000000000000000000000"],
    ["en", "{a}", { a: 1.5e-7 }, "0.00000015"],
    ["en", "{a}", { a: "{b}", b: "x" }, "x"],
    ["en", "{b}", { a: "x", b: "{a}" }, "{a}"],
  ] as const)("in %s, %s with %j gives %j", (lang, key, vars, expected) => {
    // Stays set when the row ends; the reset after each test brings English back before the next
    // row.
    setLang(lang);
    // The last two rows show that values go in one after another, in the order of the record. With
    // a = "{b}" and b = "x", the text "{a}" first becomes "{b}" and then "x". With b = "{a}" the
    // turn of a is already over, so "{a}" remains. The cast widens the narrow readonly types that
    // `as const` gives the rows.
    expect(t(key, vars as Record<string, string | number> | undefined)).toBe(expected);
  });

  it("follows the language switch without caching", () => {
    // Sets no language first: it relies on the English left by the reset. The same key is asked
    // three times around two switches, so a text remembered from an earlier call would show up.
    expect(t("nav.habits")).toBe("Habits");
    setLang("lt");
    expect(t("nav.habits")).toBe("Įpročiai");
    // An unknown code given while Lithuanian is current leads to English; it does not leave the
    // language as it was.
    setLang("xx");
    expect(t("nav.habits")).toBe("Habits");
  });

  // Draws the line between an empty text and an absent one: the lookup has to test whether the
  // entry exists, not whether it is truthy. A fallback written with || would return the English
  // text for the empty entry too.
  it("takes a present Lithuanian text even when empty, and falls back to English for a missing one", () => {
    // Both texts are saved before the try block, so the finally block has the originals whatever
    // happens in between.
    const savedEmpty = lt["cta.done"];
    const savedGone = lt["cta.remove"];
    try {
      // Edits the shared table object itself, not a copy. The test works because t reads that same
      // object at the time of the call.
      lt["cta.done"] = "";
      // Removes the key altogether. Setting it to undefined would leave the key present, which is
      // a different case from a text that was never there.
      delete lt["cta.remove"];
      setLang("lt");
      expect(t("cta.done")).toBe("");
      expect(t("cta.remove")).toBe("Remove");
    } finally {
      // Runs even when an expectation fails, so later tests find the right texts again.
      lt["cta.done"] = savedEmpty;
      // A deleted key that is added again goes to the end of its object, so from here on
      // "cta.remove" is the last key of the Lithuanian table. The check of the key order stands
      // earlier in the file and has already run by then.
      lt["cta.remove"] = savedGone;
    }
  });

  it("escapes nothing: markup-like values come back as the same characters", () => {
    // The lookup returns plain characters, so whoever shows the result must write it as text or
    // escape it. Values such as a supplement's name are typed freely and may hold "<" or "&", and
    // they must reach the screen unchanged and not escaped twice.
    expect(t("sup.nudge", { name: "<b>Zinc</b> & co" })).toBe("<b>Zinc</b> & co not logged today");
  });
});

// Each test here replaces the whole body first, so nothing depends on markup left by an earlier
// test.
describe("applyI18n", () => {
  it("re-labels only the marked elements inside the given part, as plain text", () => {
    // Puts one element of each kind on the page. The badge carries a mark but stands outside the
    // nav, the plain span stands inside without a mark, and one mark names a key that neither
    // table has. The question marks make an untouched element easy to tell from a re-labelled one.
    document.body.innerHTML = `
      <header><span id="badge" data-i18n="badge.beta">?</span></header>
      <nav id="tabs">
        <button><span id="h" data-i18n="nav.habits">?</span></button>
        <button><span id="p" data-i18n="nav.profile">?</span></button>
        <span id="plain">keep</span>
        <span id="unknown" data-i18n="nav.unknown">?</span>
      </nav>`;
    setLang("lt");
    // Passing the nav limits the work to what lies inside it, so a part that was just drawn can be
    // labelled without touching the rest of the page.
    applyI18n(document.getElementById("tabs")!);
    const text = (id: string) => document.getElementById(id)!.textContent;
    // In order: two translated labels, the unmarked text left alone, the unknown key shown as
    // itself, and the badge outside the nav still at its question mark.
    expect([text("h"), text("p"), text("plain"), text("unknown"), text("badge")]).toEqual([
      "Įpročiai", "Profilis", "keep", "nav.unknown", "?",
    ]);
    // The label is written as text, so the span must hold no child elements afterwards.
    expect(document.getElementById("h")!.children).toHaveLength(0);
  });

  it("re-labels the whole page by default: texts, marked aria-labels and the page title", () => {
    // A different attribute, data-i18n-label, marks an element whose aria-label is to be
    // translated, so the nav can get a spoken name without its content being overwritten.
    document.body.innerHTML = `<span id="b" data-i18n="badge.beta"></span><i id="c" data-i18n="nav.compare"></i><nav id="n" aria-label="?" data-i18n-label="nav.main"></nav>`;
    // The title lies in the document's head and carries no mark in this test, so it is given a
    // dummy value to prove that the call without an argument sets it as well.
    document.title = "?";
    setLang("lt");
    applyI18n();
    expect([document.getElementById("c")!.textContent, document.getElementById("n")!.getAttribute("aria-label"), document.title]).toEqual([
      "Palyginimas", "Pagrindiniai skyriai", "Tulvex – įpročių ir ilgaamžiškumo sekimas",
    ]);
    // The second round shows that labelling can be repeated: the marks remain on the elements
    // after the first round, so a later language switch finds them again. Calling setLang alone
    // would not be enough here, since the elements are re-labelled by applyI18n.
    setLang("en");
    applyI18n();
    // Exact texts again, down to the dash: the English title has a long dash where the Lithuanian
    // one has a shorter one.
    expect([document.getElementById("b")!.textContent, document.getElementById("c")!.textContent, document.getElementById("n")!.getAttribute("aria-label"), document.title]).toEqual([
      "Beta", "Compare", "Main", "Tulvex — Habits & longevity tracking",
    ]);
  });

  it("writes markup-looking texts as text, never as elements", () => {
    const saved = en["badge.beta"];
    try {
      // Swaps a real entry for markup for the length of this test. Overwriting an existing key
      // keeps its place in the table, so the finally block restores order and text alike.
      en["badge.beta"] = "<img src=x>";
      document.body.innerHTML = `<span id="b" data-i18n="badge.beta"></span>`;
      applyI18n();
      const node = document.getElementById("b")!;
      // Written as HTML, the string would have become an img element and textContent would be
      // empty. Getting the same characters back, with no img found below, shows that it was
      // written as text.
      expect(node.textContent).toBe("<img src=x>");
      expect(node.querySelector("img")).toBeNull();
    } finally {
      en["badge.beta"] = saved;
    }
  });
});
