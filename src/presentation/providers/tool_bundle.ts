/*
 * Connects the assistant's tools to the services in the container. `buildToolRegistry` walks
 * `TOOL_NAMES`, runs the factory found for each name and registers the tool it returns;
 * `toolFactories` is the default set. Most services are looked up while the registry is being
 * built, a few only when a tool asks for them through a function. The health tools do not get the
 * hub itself but the adapter from `assistantHubReads`, which swaps in the activity history with
 * live figures. Loading the skill manifest is a separate step, handed out as a function by the
 * last provider.
 */
import { EnvConfig } from '../../config/env/env_config';
import { appDatabaseProvider } from '../../core/database/atoms';
import { notificationServiceProvider } from '../../core/notifications/atoms';
import { localStorageProvider } from '../../core/storage/atoms';
import { provider } from '../../core/store';
import type { HealthDataHub } from '../../data/datahub/health_data_hub';
import { gattOperationCoordinatorProvider } from '../../data/sources/ble_ring/atoms';
import { ringServiceProvider } from '../../data/sources/ble_ring/ring_service_providers';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { noteDataBridgeProvider } from '../../data/sources/note_data_bridge_provider';
import { profileServiceProvider } from '../../data/sources/profile_service_provider';
import { stockApiService } from '../../data/sources/stock_api_service';
import type { AiSessionManager } from '../../domain/ai/ai_session_manager';
import type { AiTool } from '../../domain/ai/tools/core/ai_tool';
import { TOOL_NAMES, type ToolName } from '../../domain/ai/tools/core/tool_names';
import { ToolRegistry } from '../../domain/ai/tools/core/tool_registry';
import { type BodyTrendHub, BodyTrendTool } from '../../domain/ai/tools/health/body_trend_tool';
import { HealthDataTool, type HealthHistoryReader } from '../../domain/ai/tools/health/health_data_tool';
import { type SportHistoryReader, SportInfoTool } from '../../domain/ai/tools/health/sport_info_tool';
import { AddNoteTool } from '../../domain/ai/tools/notes/add_note_tool';
import { NoteQueryTool } from '../../domain/ai/tools/notes/note_query_tool';
import { RingControlTool } from '../../domain/ai/tools/ring/ring_control_tool';
import { BaseInfoTool } from '../../domain/ai/tools/user/base_info_tool';
import { UpdateProfileTool } from '../../domain/ai/tools/user/update_profile_tool';
import {
  inProcessLogQueryRunner,
  workerLogQueryRunner,
} from '../../domain/ai/tools/utility/log_query_runner';
import { appLogQueryDeps, LogQueryTool } from '../../domain/ai/tools/utility/log_query_tool';
import { QuestionTool } from '../../domain/ai/tools/utility/question_tool';
import { RecallMemoryTool } from '../../domain/ai/tools/utility/recall_memory_tool';
import { ReportTool } from '../../domain/ai/tools/utility/report_tool';
import { SkillTool } from '../../domain/ai/tools/utility/skill_tool';
import { StockQueryTool } from '../../domain/ai/tools/utility/stock_query_tool';
import { endpointWebPageFetcher } from '../../domain/ai/tools/utility/web_fetch_client';
import { WebFetchTool } from '../../domain/ai/tools/utility/web_fetch_tool';
import { bodyBaselineEngineProvider } from '../../domain/body_trend/body_baseline_engine';
import { noteServiceProvider } from '../../domain/notes/note_service';
import { platformProvider } from '../../platform/platform';

/** The container's read function, as provider builders receive it. */
export type ProviderGetter = Parameters<Parameters<typeof provider>[1]>[0];

/**
 * The hub as the health tools read it: today's activity counts the ring's live figures, so the assistant is
 * told the steps the home and sport pages show.
 */
export function assistantHubReads(
  hub: HealthDataHub,
): HealthHistoryReader & SportHistoryReader & BodyTrendHub {
  // Arrow functions keep `hub` as the receiver, so a tool may detach a method and call it alone. A
  // read that a health tool newly needs has to be added here as well.
  return {
    getFusedMetricSummary: (type, start, end) => hub.getFusedMetricSummary(type, start, end),
    getFusedSleepHistory: (start, end) => hub.getFusedSleepHistory(start, end),
    getFusedSleepTotals: (start, end) => hub.getFusedSleepTotals(start, end),
    // The one read that does not go to its namesake. With 5000 steps stored and 6200 live for
    // today, the tools get 6200 through it.
    getFusedActivityHistory: (start, end) => hub.getFusedActivityHistoryWithLive(start, end),
    getSportSummaries: (start, end) => hub.getSportSummaries(start, end),
  };
}

/** Builds one tool from the container's services; every tool file contributes one entry. */
export type ToolFactory<N extends ToolName> = (
  get: ProviderGetter,
  sessionManager: AiSessionManager,
) => AiTool<N>;

/**
 * Ties each key to a factory for that very name, so a tool filed under another tool's key does not
 * compile. Keys are optional here to allow partial sets, but `toolFactories` is checked against
 * the `Required` form, so a new `ToolName` without an entry there is a type error.
 */
export type ToolFactories = { readonly [N in ToolName]?: ToolFactory<N> };

/**
 * The assistant's tools by name. The registry registers them in the order of `TOOL_NAMES`, which is the order
 * the model is offered them; a name without a factory is simply not offered.
 */
export const toolFactories: ToolFactories = {
  // No clock is passed to the three health tools, so they run on their own default; a test that
  // needs a fixed day passes one as the last argument.
  health_data: (get) => new HealthDataTool(assistantHubReads(get(healthDataHubProvider))),
  sport_info: (get) => new SportInfoTool(assistantHubReads(get(healthDataHubProvider))),
  // Takes the baselines from the engine and the current figures from the same adapter as the other
  // health tools, which keeps their step counts equal.
  current_body_analyze: (get) =>
    new BodyTrendTool(assistantHubReads(get(healthDataHubProvider)), get(bodyBaselineEngineProvider)),
  base_info: (get) => new BaseInfoTool(get(profileServiceProvider)),
  update_profile: (get) => new UpdateProfileTool(get(profileServiceProvider)),
  // The database is looked up each time the function is called, so building the registry does not
  // read it for this tool.
  note_query: (get) => new NoteQueryTool(() => get(appDatabaseProvider).noteDao),
  // The note service and the bridge are fixed when the tool is built, while the files are looked
  // up on each call.
  add_note: (get) =>
    new AddNoteTool({
      notes: get(noteServiceProvider),
      bridge: get(noteDataBridgeProvider),
      files: () => get(platformProvider).files,
    }),
  // Receives the hub itself, not the adapter, along with the ring service and the coordinator of
  // ring operations. Notifications and storage go in as named parts because the tool knows them by
  // role.
  ring_control: (get) =>
    new RingControlTool(
      get(ringServiceProvider),
      get(healthDataHubProvider),
      get(gattOperationCoordinatorProvider),
      { alertNotifier: get(notificationServiceProvider), alertSwitches: get(localStorageProvider) },
    ),
  question: () => new QuestionTool(),
  // The base URL is wrapped in a function, so it is read when the fetcher asks for it and not
  // frozen at build time.
  webfetch: () => new WebFetchTool(endpointWebPageFetcher(() => EnvConfig.baseUrl)),
  log_query: (get) => {
    const platform = get(platformProvider);
    // Chosen once per registry: on the web the query goes to the worker runner, which takes no
    // files from here; on other platforms it runs in process over the platform's files.
    const runner = platform.kind === 'web' ? workerLogQueryRunner() : inProcessLogQueryRunner(platform.files);
    return new LogQueryTool(appLogQueryDeps(runner));
  },
  skill: () => new SkillTool(),
  report: () => new ReportTool(),
  stock_query: () => new StockQueryTool(stockApiService),
  // The only entry that uses the session manager. It gets the one given to `buildToolRegistry`, so
  // the caller must pass the manager that holds the app's sessions.
  recall_memory: (_get, sessionManager) => new RecallMemoryTool(sessionManager),
} satisfies Required<ToolFactories>;

/** The app's one registry, filled from `toolFactories` in the fixed order. */
export function buildToolRegistry(
  get: ProviderGetter,
  sessionManager: AiSessionManager,
  factories: ToolFactories = toolFactories,
): ToolRegistry {
  const registry = new ToolRegistry();
  // Walks the names and not the factories, so the key order of the object has no effect on the
  // order of registration.
  for (const name of TOOL_NAMES) {
    // `name` is a union here, so the lookup gives a union of factory types; the cast turns it into
    // one signature whose result can be registered.
    const factory = factories[name] as ToolFactory<typeof name> | undefined;
    // The factory runs inside the loop, so one that throws stops the whole build and no registry
    // is returned.
    if (factory !== undefined) registry.register(factory(get, sessionManager));
  }
  return registry;
}

/** Loads the skill manifest once before the first chat, so the skill tool lists its skills. */
export const skillManifestInitProvider = provider<() => Promise<void>>(
  'skillManifestInitProvider',
  () => () => SkillTool.init(),
);
