// The library's events are Kotlin (events/*.kt), which javac cannot read; each is one small
// class of the same shape, which this writes out as the Java it compiles to.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Group 1 is the class name, group 2 the data field and group 3 the body. The \1 demands that the
 * class be its own Event type argument. The body match is greedy, so it ends at the file's last
 * brace, and only whitespace may follow that.
 */
const SHAPE =
  /class (\w+)\(viewId: Int, private val (\w+): WritableMap\) :\s*Event<\1>\(viewId\) \{([\s\S]*)\}\s*$/;

/**
 * Returns the paths written, one per .kt file. The first file that does not fit throws, leaving
 * the Java already written in place. The package folders under `outDir` let it serve as a javac
 * source path root.
 */
export function kotlinEventsAsJava(eventsDir: string, outDir: string): string[] {
  const written: string[] = [];
  const target = join(outDir, 'com', 'reactnativecommunity', 'webview', 'events');
  mkdirSync(target, { recursive: true });
  for (const file of readdirSync(eventsDir).filter((name) => name.endsWith('.kt'))) {
    const source = readFileSync(join(eventsDir, file), 'utf8');
    const shape = SHAPE.exec(source);
    const eventName = /const val EVENT_NAME = "(\w+)"/.exec(source);
    if (!shape || !eventName) throw new Error(`${file} is no longer an event of the known shape`);
    const [name, data, body] = [shape[1]!, shape[2]!, shape[3]!];
    // The Java template below hard-codes these members, so a Kotlin class that changed one must
    // stop the build here; otherwise the Java would keep the old behaviour.
    const expected = [
      'override fun getEventName(): String = EVENT_NAME',
      'override fun canCoalesce(): Boolean = false',
      'override fun getCoalescingKey(): Short = 0',
      `rctEventEmitter.receiveEvent(viewTag,`,
    ];
    for (const part of expected) {
      if (!body.includes(part)) throw new Error(`${file} no longer has "${part}"`);
    }
    // An init block of puts into the data, as TopShouldStartLoadWithRequestEvent has.
    const init = /init \{([^}]*)\}/.exec(body);
    const puts = init
      ? init[1]!
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line && !line.startsWith('//'))
          .map((line) => {
            // The line is copied as it stands plus a semicolon, so `data.putInt("n", 1)` passes,
            // while a Kotlin `val` or a call split over lines throws.
            if (!/^\w+\.put\w+\(.*\)$/.test(line)) throw new Error(`${file}: init has ${line}`);
            return `        ${line};`;
          })
      : [];
    const java = [
      `// From the library's ${file}.`,
      'package com.reactnativecommunity.webview.events;',
      '',
      'import com.facebook.react.bridge.WritableMap;',
      'import com.facebook.react.uimanager.events.Event;',
      'import com.facebook.react.uimanager.events.RCTEventEmitter;',
      '',
      `public class ${name} extends Event<${name}> {`,
      `    public static final String EVENT_NAME = "${eventName[1]}";`,
      `    private final WritableMap ${data};`,
      '',
      `    public ${name}(int viewId, WritableMap ${data}) {`,
      '        super(viewId);',
      `        this.${data} = ${data};`,
      ...puts,
      '    }',
      '',
      '    @Override public String getEventName() { return EVENT_NAME; }',
      '    @Override public boolean canCoalesce() { return false; }',
      '    @Override public short getCoalescingKey() { return 0; }',
      '    @Override public void dispatch(RCTEventEmitter rctEventEmitter) {',
      `        rctEventEmitter.receiveEvent(getViewTag(), EVENT_NAME, ${data});`,
      '    }',
      '}',
      '',
    ].join('\n');
    // Named after the class, not the .kt file, because javac looks up a source path class by its
    // name.
    const path = join(target, `${name}.java`);
    writeFileSync(path, java);
    written.push(path);
  }
  return written;
}
