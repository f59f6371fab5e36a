// Signatures from expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt
// and expo-modules-core/android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt
package expo.modules.kotlin.modules

import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent

class ModuleDefinitionBuilder {
  @PublishedApi
  internal var name: String? = null

  @PublishedApi
  internal val syncFunctions = mutableMapOf<String, SyncFunctionComponent>()

  @PublishedApi
  internal val asyncFunctions = mutableMapOf<String, AsyncFunctionComponent>()

  fun buildModule(): ModuleDefinitionData {
    return ModuleDefinitionData(requireNotNull(name), syncFunctions, asyncFunctions)
  }

  fun Name(name: String) {
    this.name = name
  }

  @JvmName("FunctionWithoutArgs")
  inline fun Function(
    name: String,
    crossinline body: () -> Any?
  ): SyncFunctionComponent {
    return SyncFunctionComponent(name) { body() }.also { syncFunctions[name] = it }
  }

  inline fun <reified R> Function(
    name: String,
    crossinline body: () -> R
  ): SyncFunctionComponent {
    return SyncFunctionComponent(name) { body() }.also { syncFunctions[name] = it }
  }

  inline fun <reified R, reified P0, reified P1> Function(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): SyncFunctionComponent {
    return SyncFunctionComponent(name) { args -> body(args[0] as P0, args[1] as P1) }.also { syncFunctions[name] = it }
  }

  inline fun <reified R, reified P0, reified P1, reified P2> Function(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R
  ): SyncFunctionComponent {
    return SyncFunctionComponent(name) { args -> body(args[0] as P0, args[1] as P1, args[2] as P2) }.also { syncFunctions[name] = it }
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name) { args -> body(args[0] as P0, args[1] as P1) }.also { asyncFunctions[name] = it }
  }
}
