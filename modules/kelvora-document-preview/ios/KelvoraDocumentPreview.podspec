# The app's own Expo module: linked from modules/ by Expo's autolinking, which needs this file.
Pod::Spec.new do |s|
  s.name           = 'KelvoraDocumentPreview'
  s.version        = '1.0.0'
  s.summary        = 'Quick Look preview of a local document'
  s.description    = 'Shows a local document in Quick Look, over the app.'
  s.license        = { type: 'Proprietary' }
  s.author         = 'Kelvora'
  s.homepage       = 'https://kelvora.com'
  s.platforms      = {
    :ios => '16.4'
  }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.frameworks = 'QuickLook'

  s.source_files = '**/*.{h,m,swift}'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
