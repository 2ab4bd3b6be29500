package com.morvane.health;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
