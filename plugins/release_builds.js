// Whether a Gradle run builds the release: its task graph holds a task that makes an output of
// a release variant (the variants Android's Gradle plugin reports for the release build type).
// Decided once the graph is ready, so it holds however the run was asked for: assemble, build,
// bundle, :app:bundle, aR, bR, installRelease, or any other task that needs one of those.

/** The tasks of Android's Gradle plugin that make a variant's outputs; {} is its capitalized name. */
const RELEASE_OUTPUT_TASKS = [
  'assemble{}',
  'bundle{}',
  'install{}',
  'package{}',
  'package{}Bundle',
  'sign{}Bundle',
  'package{}UniversalApk',
];

const groovyList = (names) =>
  `[${names.map((name) => `"${name.replace('{}', '${v}')}"`).join(', ')}]*.toString()`;

/**
 * Groovy for app/build.gradle that runs `body` when the task graph builds the release;
 * `prefix` keeps its names apart from another block's.
 */
function whenReleaseIsBuilt(prefix, body) {
  const variants = `${prefix}ReleaseVariants`;
  return `def ${variants} = []
androidComponents {
    onVariants(selector().withBuildType('release')) { variant -> ${variants} << variant.name.capitalize() }
}
gradle.taskGraph.whenReady { graph ->
    def buildsRelease = graph.allTasks.any { task ->
        task.project == project && ${variants}.any { v -> task.name in ${groovyList(RELEASE_OUTPUT_TASKS)} }
    }
    if (buildsRelease) {
${body
  .trim()
  .split('\n')
  .map((line) => `        ${line}`)
  .join('\n')}
    }
}`;
}

module.exports = { RELEASE_OUTPUT_TASKS, groovyList, whenReleaseIsBuilt };
